// Imported for its effect by tests that call the controller's synchronous deferred operations, as
// screens past the sign-in do: the app loads them before any such screen renders.
import { loadDeferredOperations } from "../../src/state/deferred";

await loadDeferredOperations();
