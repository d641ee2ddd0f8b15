// The kit's components the screens use, registered by name for the templates. Only these are
// bundled: the whole kit is twice the size of everything else the app runs at start. A component a
// template names must be listed here (a test reads the templates for it); each one brings its own
// parts (ElSelect its options, ElTable its columns, and so on). The running app loads this module
// after the sign-in screen's first frame: the sign-in screen has its own few parts (signInKit.ts).
// The whole icon set from its own module: the kit's parts import a few icons from the package's
// main module, which therefore comes with the first screen, and a list of every icon taken from
// that module would bring all of them along with it.
import { icons } from '@element-plus/icons-vue/global'
import type { App } from 'vue'
import {
  ElAlert,
  ElAvatar,
  ElBadge,
  ElButton,
  ElCard,
  ElCheckTag,
  ElCheckbox,
  ElDatePicker,
  ElDialog,
  ElDivider,
  ElDropdown,
  ElEmpty,
  ElForm,
  ElIcon,
  ElInput,
  ElInputNumber,
  ElLink,
  ElLoading,
  ElMessage,
  ElMessageBox,
  ElNotification,
  ElPagination,
  ElPopconfirm,
  ElPopover,
  ElRadio,
  ElSelect,
  ElSlider,
  ElSwitch,
  ElTable,
  ElTabs,
  ElTag,
  ElTimeSelect,
  ElTooltip,
  makeInstaller,
} from 'element-plus'

const parts = [
  ElAlert,
  ElAvatar,
  ElBadge,
  ElButton,
  ElCard,
  ElCheckTag,
  ElCheckbox,
  ElDatePicker,
  ElDialog,
  ElDivider,
  ElDropdown,
  ElEmpty,
  ElForm,
  ElIcon,
  ElInput,
  ElInputNumber,
  ElLink,
  ElPagination,
  ElPopconfirm,
  ElPopover,
  ElRadio,
  ElSelect,
  ElSlider,
  ElSwitch,
  ElTable,
  ElTabs,
  ElTag,
  ElTimeSelect,
  ElTooltip,
  // Services and the v-loading directive, as the whole kit installs them.
  ElLoading,
  ElMessage,
  ElMessageBox,
  ElNotification,
]

export const uiKit = makeInstaller(parts)

/** Registers what the sign-in kit left out, and every icon by its name, in an app it already runs in. */
export function installRestOfKit(app: App, signInParts: readonly unknown[]): void {
  for (const part of parts) if (!signInParts.includes(part)) app.use(part)
  for (const [name, icon] of Object.entries(icons)) if (!app.component(name)) app.component(name, icon)
}
