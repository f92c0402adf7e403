// Set-up of every test project: both languages' texts, which the app fetches at start-up (one)
// and on a switch of language (the other).
import { AppStrings } from "../../src/i18n/strings";

await Promise.all([AppStrings.load("zh"), AppStrings.load("en")]);
