/* The recorded UI port of flow tests: what the flow showed, and the answers the test scripted. */
import type { ReviewAnswer, ReviewDialogProps } from '../src/checkout/ReviewDialog';
import type { UiPort } from '../src/ui';

export type Question = Parameters<UiPort['confirm']>[0];
export type Notice = Parameters<UiPort['alert']>[0];

export interface UiScript {
  /** Answers to the questions (`confirm`), first in first out. */
  answers?: boolean[];
  /** The answer to a question once `answers` is used up; no unless told. */
  otherwise?: boolean;
  /** Answers to the order review, first in first out (a promise lets the test decide when); dismissed once used up. */
  reviews?: (ReviewAnswer | null | Promise<ReviewAnswer | null>)[];
}

export interface RecordedUi extends UiPort {
  readonly snackbars: string[];
  readonly questions: Question[];
  readonly alerts: Notice[];
  /** Questions and messages together, title and text, in the order shown. */
  readonly dialogs: { title: string; text: string }[];
  readonly reviews: ReviewDialogProps[];
  /** Everything shown, in order: "snackbar: text", "confirm: title", "alert: title", "review". */
  readonly log: string[];
  review(options: ReviewDialogProps): Promise<ReviewAnswer | null>;
  /** From now on the screen that started the flow is gone. */
  unmount(): void;
}

export function recordedUi(script: UiScript = {}): RecordedUi {
  const answers = [...(script.answers ?? [])];
  const reviewAnswers = [...(script.reviews ?? [])];
  let shown = true;
  const ui: RecordedUi = {
    snackbars: [],
    questions: [],
    alerts: [],
    dialogs: [],
    reviews: [],
    log: [],
    mounted: () => shown,
    unmount() {
      shown = false;
    },
    showSnackbar(text) {
      ui.snackbars.push(text);
      ui.log.push(`snackbar: ${text}`);
    },
    async confirm(options) {
      ui.questions.push(options);
      ui.log.push(`confirm: ${options.title}`);
      ui.dialogs.push({ title: options.title, text: options.text });
      return answers.length > 0 ? answers.shift()! : (script.otherwise ?? false);
    },
    async alert(options) {
      ui.alerts.push(options);
      ui.log.push(`alert: ${options.title}`);
      ui.dialogs.push({ title: options.title, text: options.text });
    },
    async review(options) {
      ui.reviews.push(options);
      ui.log.push('review');
      return reviewAnswers.length > 0 ? reviewAnswers.shift()! : null;
    },
  };
  return ui;
}
