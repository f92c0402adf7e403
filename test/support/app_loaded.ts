// Imported for its effect by tests of what comes after the first screen: the controller's
// synchronous deferred operations, which screens past the sign-in call, and the snack bar. The
// app loads both before any such screen renders or message shows.
import { loadDeferredOperations } from "../../src/state/deferred";
import { preloadMessages } from "../../src/widgets/messages";

await Promise.all([loadDeferredOperations(), preloadMessages()]);
