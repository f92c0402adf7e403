// The support chat's address and whether the embed page lets the app frame it.
export { chatEmbedAddress, chatFrameUrl, crispUrl, framingAllowed, unreadOf } from "./support_chat";
