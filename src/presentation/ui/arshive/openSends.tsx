// The sends whose outcome is open, at the top of the archive: each with its text, groups, time
// and the credit before and after it, until the user says whether it went. "ارسال شد" puts it
// in the archive, "ارسال نشد" lets it go; meanwhile a resend of it is warned of.
import { DoubtBloc } from '../../../domain/bloc/doubtBloc/doubtBloc.ts';
import { LoadDoubtsEvent, SettleDoubtEvent } from '../../../domain/bloc/doubtBloc/doubtEvent.ts';
import { DoubtFailedState, DoubtsState, type OpenSend } from '../../../domain/bloc/doubtBloc/doubtState.ts';
import { useBlocBuilder, useBlocListener, useOwnBloc } from '../../components/blocHooks.ts';
import { TextButton } from '../../components/botton.tsx';
import { formatCredit } from '../../components/drawer/creditFormat.ts';
import { FToast } from '../../components/fToast.ts';
import { showCustomToast } from '../../components/functionHelper.tsx';
import './openSends.css';

export const openSendsTitle = 'ارسال های نامعلوم';
export const openSendMark = 'نامعلوم';
export const openSendQuestion = 'این پیامک ارسال شد؟ اعتبار پیش و پس از آن را ببینید.';
export const openSendSent = 'ارسال شد';
export const openSendNotSent = 'ارسال نشد';
export const creditBeforeLabel = 'اعتبار پیش از ارسال: ';
export const creditAfterLabel = 'اعتبار پس از ارسال: ';
export const creditUnknownText = 'خوانده نشده';
export const openSendFailedText = 'ذخیره در بایگانی انجام نشد؛ دوباره امتحان کنید.';

const makeDoubtBloc = () => new DoubtBloc();

export interface OpenSendsProps {
  /** Makes the list's unit; tests pass one over a repository of their own. */
  createBloc?: () => DoubtBloc;
  /** A send the user said went is in the archive now: the list below is read again. */
  onArchived?: () => void;
}

export function OpenSends({ createBloc = makeDoubtBloc, onArchived }: OpenSendsProps) {
  const bloc = useOwnBloc(createBloc, (made) => made.add(new LoadDoubtsEvent()));
  const state = useBlocBuilder(bloc);
  useBlocListener(bloc, (settled) => {
    if (settled instanceof DoubtFailedState) showCustomToast(FToast.instance, openSendFailedText);
    else if (settled instanceof DoubtsState && settled.archived) onArchived?.();
  });
  const sends = state instanceof DoubtsState || state instanceof DoubtFailedState ? state.sends : [];
  if (sends.length === 0) return null;
  return (
    <section className="open-sends" aria-label={openSendsTitle}>
      <h2 className="open-sends-title">{openSendsTitle}</h2>
      {sends.map((send) => (
        <OpenSendCard
          key={send.id}
          send={send}
          onSettle={(sent) => bloc.add(new SettleDoubtEvent(send, sent))}
        />
      ))}
    </section>
  );
}

function OpenSendCard({ send, onSettle }: { send: OpenSend; onSettle: (sent: boolean) => void }) {
  const credit = (value: string | undefined) =>
    value === undefined ? creditUnknownText : formatCredit(value);
  return (
    <article className="open-send" aria-label={`${openSendMark}: ${send.message}`}>
      <p className="open-send-head">
        <span className="open-send-mark">{openSendMark}</span>
        <span className="open-send-time">{send.dateText + '  ' + send.timeText}</span>
      </p>
      <p className="open-send-message">{send.message}</p>
      <p className="open-send-line">گروه ها: {send.groups.map((group) => group.name).join('، ')}</p>
      <p className="open-send-line">
        {creditBeforeLabel}
        {credit(send.creditBefore)}
      </p>
      <p className="open-send-line">
        {creditAfterLabel}
        {credit(send.creditAfter)}
      </p>
      <p className="open-send-question">{openSendQuestion}</p>
      <div className="open-send-buttons">
        <TextButton onPressed={() => onSettle(true)}>{openSendSent}</TextButton>
        <TextButton onPressed={() => onSettle(false)}>{openSendNotSent}</TextButton>
      </div>
    </article>
  );
}
