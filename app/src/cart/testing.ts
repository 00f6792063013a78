import type { UiPort } from '../ui/port';

type ConfirmOptions = Parameters<UiPort['confirm']>[0];

/** A recorded UiPort: snackbars and questions are kept, questions answered from `answers` (no when empty). */
export function portUi(answers: boolean[] = []) {
  const snackbars: string[] = [];
  const questions: ConfirmOptions[] = [];
  let shown = true;
  const ui: UiPort & { snackbars: string[]; questions: ConfirmOptions[]; unmount(): void } = {
    snackbars,
    questions,
    mounted: () => shown,
    unmount() {
      shown = false;
    },
    showSnackbar(text) {
      snackbars.push(text);
    },
    async confirm(options) {
      questions.push(options);
      return answers.shift() ?? false;
    },
    async alert() {},
  };
  return ui;
}
