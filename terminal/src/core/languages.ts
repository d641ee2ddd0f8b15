import type { Locale } from './i18n'

// Every language is named in its own script, so staff can find theirs whatever is shown now.

export const LANGUAGE_CHOICES: Array<{ code: Locale; label: string; flag: string }> = [
  { code: 'zh-CN', label: '简体中文', flag: '🇨🇳' },
  { code: 'en', label: 'English', flag: '🇺🇸' },
  { code: 'th', label: 'ไทย', flag: '🇹🇭' },
  { code: 'vi', label: 'Tiếng Việt', flag: '🇻🇳' },
  { code: 'id', label: 'Bahasa Indonesia', flag: '🇮🇩' },
  { code: 'ms', label: 'Bahasa Melayu', flag: '🇲🇾' },
  { code: 'km', label: 'ភាសាខ្មែរ', flag: '🇰🇭' },
]
