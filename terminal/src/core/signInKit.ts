// The kit's parts the sign-in screen is made of, registered before the app mounts: a till that starts
// signed out shows that screen first, and waits for nothing else. The rest of the kit and every icon
// come with `installRestOfKit` once the app is running (see kitLoading.ts). Their styles are in
// signInKit.css.
import { CircleCheckFilled, Shop } from '@element-plus/icons-vue'
import {
  ElButton,
  ElCheckbox,
  ElDialog,
  ElForm,
  ElIcon,
  ElInput,
  ElLink,
  ElMessage,
  ElSelect,
  makeInstaller,
} from 'element-plus'

// The sign-in screen's own, and its messages, which then belong to the app as with the whole kit.
const controls = [ElButton, ElCheckbox, ElDialog, ElForm, ElIcon, ElInput, ElLink, ElSelect]
export const signInParts = [...controls, ElMessage]

/** The icons the sign-in screen's templates name, by the names they are registered under. */
export const signInIcons = { CircleCheckFilled, Shop }

export const signInKit = makeInstaller(signInParts)
