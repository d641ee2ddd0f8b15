#!/usr/bin/env bash
# Makes the seven new-order announcements in resources/audio with espeak-ng and lame
# (Debian packages espeak-ng and lame). The output is committed; run this only to change them.
set -euo pipefail
out="$(cd "$(dirname "$0")/.." && pwd)/resources/audio"
mkdir -p "$out"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

say() { # code voice text
  espeak-ng -v "$2" -s 150 -w "$tmp/$1.wav" "$3"
  lame --quiet -b 48 -m m "$tmp/$1.wav" "$out/new-order-$1.mp3"
}

# Mandarin through the pinyin voice, which reads tones from the numbers.
say zh-CN cmn-latn-pinyin "nin2 you3 xin1 de5 ding4 dan1"
say en en-us "You have a new order"
say th th "คุณมีออร์เดอร์ใหม่"
say vi vi "Bạn có đơn hàng mới"
say id id "Anda punya pesanan baru"
say ms ms "Anda ada pesanan baharu"
# espeak-ng has no Khmer voice: romanised Khmer (mean kar kammong thmei, "there is a new order")
# read by the Indonesian voice, whose plain Latin vowels come closest to the Khmer sounds.
say km id "mien kaa kam-mong thmey"
ls -l "$out"
