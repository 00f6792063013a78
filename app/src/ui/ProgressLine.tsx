/*
 * Forwards its props to Paper's bar, spread after indeterminate so that a same-named prop would
 * override it.
 */
import { ProgressBar } from 'react-native-paper';

import type { ProgressLineProps } from './progressLineProps';

export type { ProgressLineProps } from './progressLineProps';

/** An indeterminate progress bar. */
export function ProgressLine(props: ProgressLineProps) {
  return <ProgressBar indeterminate {...props} />;
}
