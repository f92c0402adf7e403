// The service's messages, in the language the client asks for with Content-Language.
import type { ServiceRequest } from "./router";

const MESSAGES = {
  invalidRequest: { en: "The request is invalid.", zh: "请求无效" },
  invalidData: { en: "The given data was invalid.", zh: "提交的数据无效" },
  emailRequired: { en: "The email field is required.", zh: "请填写邮箱" },
  passwordRequired: { en: "The password field is required.", zh: "请填写密码" },
  badCredentials: { en: "Incorrect email or password", zh: "邮箱或密码错误" },
  tooManyPasswords: {
    en: "Too many failed sign-in attempts. Try again in {n} minutes.",
    zh: "密码错误次数过多，请 {n} 分钟后再试",
  },
  ticketInvalid: {
    en: "This sign-in ticket is invalid or has expired. Please sign in again.",
    zh: "登录票据无效或已过期，请重新登录",
  },
  badCode: { en: "The verification code is incorrect.", zh: "验证码错误" },
  recoveryCodeUsed: {
    en: "This recovery code has already been used.",
    zh: "该恢复码已经用过",
  },
  tooManyCodes: {
    en: "Too many incorrect codes. Please sign in again.",
    zh: "验证码错误次数过多，请重新登录",
  },
  resendWait: {
    en: "Please wait {n} seconds before asking for a new code.",
    zh: "请 {n} 秒后再重新发送验证码",
  },
  tooManyResends: {
    en: "Too many codes requested. Try again later.",
    zh: "发送验证码次数过多，请稍后再试",
  },
  unauthenticated: { en: "Not signed in, or the session has expired.", zh: "未登录或登录已过期" },
  notFound: { en: "Not found.", zh: "未找到" },
  subscriptionForbidden: { en: "This subscription link is not valid.", zh: "订阅链接无效" },
} as const;

export type MessageKey = keyof typeof MESSAGES;

export function message(request: ServiceRequest, key: MessageKey, n?: number): string {
  const language = String(request.headers["content-language"] ?? "").toLowerCase();
  const text = MESSAGES[key][language.startsWith("zh") ? "zh" : "en"];
  return n === undefined ? text : text.replaceAll("{n}", String(n));
}
