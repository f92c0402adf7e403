// Labels of the interface toolkit's own controls (the back arrow, the menu button, delete), which the
// app's text table leaves to the toolkit, in the toolkit's usual wording for each language.
import type { AppLocale } from "../i18n/strings";

const labels = {
  zh: {
    back: "返回",
    openMenu: "打开导航菜单",
    drawer: "导航菜单",
    showPassword: "显示密码",
    hidePassword: "隐藏密码",
    delete: "删除",
    moreOptions: "更多选项",
  },
  en: {
    back: "Back",
    openMenu: "Open navigation menu",
    drawer: "Navigation menu",
    showPassword: "Show password",
    hidePassword: "Hide password",
    delete: "Delete",
    moreOptions: "More options",
  },
} as const;

export function toolkitLabels(locale: AppLocale): (typeof labels)[AppLocale] {
  return labels[locale];
}
