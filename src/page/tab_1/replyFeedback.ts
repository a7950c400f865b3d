import type { ReplyOutcome } from '../../ble/replyWait';
import { d_ShowSnackBar } from '../../qx_design/d_ShowSnackBar';
import type { BuildContext } from '../../qx_design/navigation';
import { _locale } from '../../useLocale';

/**
 * Says that the device does not answer when the answer a setting waits for does not come in time. A link that
 * ended meanwhile says nothing here: the screens tell the lost link themselves.
 */
export async function tellWhenSilent(context: BuildContext, reply: Promise<ReplyOutcome>): Promise<void> {
  if ((await reply) === 'silent') d_ShowSnackBar(context, _locale.deviceNotAnswering);
}
