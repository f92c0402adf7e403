// The update prompt: a silent check once per run, and a dialog when an update exists.

export const UpdatePrompt = {
  /** Started after every frame once start-up is ready; effective once per run. */
  autoCheck(): void {},
};
