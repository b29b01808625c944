// The account's signature under the message box: the fixed end of every message (the shop's
// name, an opt-out line), shown as it will go out, and "امضا" to set it.
import { useEffect, useRef } from 'react';
import { SignatureBloc } from '../../../domain/bloc/signatureBloc/signatureBloc.ts';
import { GetSignatureEvent, SetSignatureEvent } from '../../../domain/bloc/signatureBloc/signatureEvent.ts';
import {
  SignatureErrorState,
  SignatureTextState,
  type SignatureState,
} from '../../../domain/bloc/signatureBloc/signatureState.ts';
import type { AppNavigator } from '../../app/appRoutes.ts';
import { useBlocBuilder, useBlocListener, useOwnBloc } from '../../components/blocHooks.ts';
import { TextButton } from '../../components/botton.tsx';
import { Alignment, CustomDialogBox, TextAlign } from '../../components/customDialogBox.tsx';
import { FToast, showCustomToast } from '../../components/functionHelper.tsx';
import { useNavigator } from '../../components/navigator/index.ts';
import './signature.css';

export const signatureButtonText = 'امضا';
export const signatureLabel = 'امضای پایان پیام';
export const signatureHint =
  'این متن با یک خط فاصله در پایان هر پیام می آید و با آن شمرده می شود (مثلا نام فروشگاه یا «لغو ۱۱»). خالی یعنی بدون امضا.';
export const signatureSaveText = 'ذخیره';
export const signatureFailedText = 'امضا ذخیره نشد';

const makeSignatureBloc = () => new SignatureBloc();
const readSignature = (bloc: SignatureBloc) => bloc.add(new GetSignatureEvent());

/** The signature's unit, owned by the compose screen, read when it opens. */
export function useSignatureBloc(create: () => SignatureBloc = makeSignatureBloc): SignatureBloc {
  return useOwnBloc(create, readSignature);
}

/** The signature in force: "" until it is read, and for none. */
export function signatureOf(state: SignatureState): string {
  return state instanceof SignatureTextState || state instanceof SignatureErrorState ? state.text : '';
}

function editSignature(navigator: AppNavigator, bloc: SignatureBloc, current: string): void {
  let field: HTMLTextAreaElement | null = null;
  void navigator.showDialog(() => (
    <CustomDialogBox
      title={signatureButtonText}
      descriptions={signatureHint}
      details={
        <textarea
          ref={(node) => {
            field = node;
          }}
          className="signature-field"
          aria-label={signatureLabel}
          defaultValue={current}
          rows={3}
          dir="auto"
          spellCheck={false}
        />
      }
      textAlignTitle={TextAlign.center}
      alignmentDescriptions={Alignment.centerRight}
      expanded={false}
    >
      <TextButton onPressed={() => navigator.pop()} fontSize={14}>
        انصراف
      </TextButton>
      <TextButton
        onPressed={() => {
          bloc.add(new SetSignatureEvent(field?.value ?? current));
          navigator.pop();
        }}
        fontSize={14}
      >
        {signatureSaveText}
      </TextButton>
    </CustomDialogBox>
  ));
}

/** Under the message box: "امضا", and the signature as the message will end with it. */
export function SignatureLine({ bloc }: { bloc: SignatureBloc }) {
  const navigator = useNavigator();
  const signature = signatureOf(useBlocBuilder(bloc));
  const current = useRef(signature);
  useEffect(() => {
    current.current = signature;
  });
  useBlocListener(
    bloc,
    () => showCustomToast(FToast.instance, signatureFailedText),
    (_previous, state) => state instanceof SignatureErrorState,
  );
  return (
    <div className="signature-line">
      <button
        type="button"
        className="signature-button"
        onClick={() => editSignature(navigator, bloc, current.current)}
      >
        {signatureButtonText}
      </button>
      {signature === '' ? null : (
        <p className="signature-text" dir="auto" aria-label={signatureLabel} data-testid="signature">
          {signature}
        </p>
      )}
    </div>
  );
}
