import { d_ShowSnackBar } from '../qx_design/d_ShowSnackBar';
import { failureMessage, type RequestFailure } from '../webservice/requestFailure';

/** The failure's message in a snack bar; a failure nobody recorded reads as an unreachable service. */
export function showRequestFailure(failure: RequestFailure | null): void {
  d_ShowSnackBar(null, (texts) => failureMessage(texts, failure ?? { kind: 'unreachable' }));
}
