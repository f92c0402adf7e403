// The support chat's address and whether the embed page lets the app frame it.
export { chatEmbedAddress, crispUrl, framingAllowed } from "./support_chat";
