import { Box, Typography } from '@mui/material';
import { Config } from '@pilvo/utils/config';
import { useEffect, useState, type ReactNode } from 'react';
import { useParams } from 'react-router';
import { AuthBloc } from '../../../bloc/auth/auth-bloc';
import { DoAuthBind, DoAuthEnroll } from '../../../bloc/auth/auth-event';
import { useBloc, useBlocListener, useBlocState } from '../../../bloc/bloc-react';
import { MnemBloc } from '../../../bloc/mnem/mnem-bloc';
import { DoMnemStateReset, DoMnemSubmit, MnemonicOP } from '../../../bloc/mnem/mnem-event';
import {
  IsMnemFailed,
  IsMnemInValid,
  IsMnemMismatch,
  IsMnemRenew,
  IsMnemSubmit,
  IsMnemValid,
  type MnemState,
} from '../../../bloc/mnem/mnem-state';
import { GlobalErrorService } from '../../../error/global-error-service';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { useL10n, useLanguage } from '../../../l10n/l10n-react';
import { Popup } from '../../piece/popup';
import { fontStyles } from '../../theme';
import { MnemonicContainer } from './mnemonic-container';
import { maskWords } from './mnemonic-words';
import { StepButton } from './step-button';

/** "true" and "false" are read as such; anything else, or nothing, means true. */
export function parseIsEnroll(text: string | undefined): boolean {
  return text !== 'false';
}

export type Step1Action =
  | { kind: 'disabled' }
  | { kind: 'confirm'; words: readonly string[] }
  | { kind: 'submit'; words: readonly string[] };

/** The action button of step 1, derived from the mnemonic state and the mode. */
export function step1Button(
  state: MnemState,
  op: MnemonicOP,
): { label: 'invalid' | 'loading' | 'next'; action: Step1Action } {
  if (state instanceof IsMnemInValid) return { label: 'invalid', action: { kind: 'disabled' } };
  if (state instanceof IsMnemSubmit) return { label: 'loading', action: { kind: 'disabled' } };
  if (state instanceof IsMnemRenew) {
    return {
      label: 'next',
      action: op === MnemonicOP.create ? { kind: 'confirm', words: state.words } : { kind: 'disabled' },
    };
  }
  if (state instanceof IsMnemValid) {
    return {
      label: 'next',
      action: op === MnemonicOP.create ? { kind: 'disabled' } : { kind: 'submit', words: state.words },
    };
  }
  return { label: 'next', action: { kind: 'disabled' } };
}

function labelText(label: 'invalid' | 'loading' | 'next', l10n: AppLocalizations): string {
  return label === 'invalid' ? l10n.mnemInvalid : label === 'loading' ? l10n.loading : l10n.next;
}

/** Step 1: choose and confirm a new mnemonic, or type an existing one. */
export function Step1Page(props: { isEnroll: boolean }): ReactNode {
  const { isEnroll } = props;
  const mnem = useBloc(MnemBloc);
  const auth = useBloc(AuthBloc);
  const l10n = useL10n();
  const language = useLanguage();
  const state = useBlocState(mnem);
  const [op, setOp] = useState<MnemonicOP>(isEnroll ? MnemonicOP.create : MnemonicOP.bind);
  const [masked, setMasked] = useState<string[] | undefined>(undefined);
  // The words shown before the confirmation: the typed ones must repeat them.
  const [shown, setShown] = useState<readonly string[] | undefined>(undefined);

  // The reset goes out before the grid starts (and asks for new words).
  const [started, setStarted] = useState(false);
  useEffect(() => {
    void mnem.add(new DoMnemStateReset());
    setStarted(true);
  }, [mnem]);

  useBlocListener(mnem, (s) => {
    if (s instanceof IsMnemSubmit) {
      void auth.add(
        isEnroll
          ? new DoAuthEnroll(s.pilvoPrn, s.recoveryKeyBase64)
          : new DoAuthBind(s.pilvoPrn, s.recoveryKeyBase64),
      );
    } else if (s instanceof IsMnemFailed) {
      Config.log.error('[step1] mnemonic failed', s.error);
      GlobalErrorService.instance.report(s.error, s.error instanceof Error ? s.error.stack : undefined);
    }
  });

  const button = step1Button(state, op);
  const action = button.action;
  const onPressed =
    action.kind === 'confirm'
      ? () => {
          void Popup.confirm(l10n.mnemWrittenDown, Config.noop, () => {
            setOp(MnemonicOP.confirm);
            setShown(action.words);
            setMasked(maskWords(action.words));
            void mnem.add(new DoMnemStateReset());
          });
        }
      : action.kind === 'submit'
        ? () => void mnem.add(new DoMnemSubmit(action.words, op === MnemonicOP.confirm ? shown : undefined))
        : undefined;

  const title =
    op === MnemonicOP.create
      ? l10n.mnemTitleCreate
      : op === MnemonicOP.confirm
        ? l10n.mnemTitleConfirm
        : l10n.mnemTitleBind;
  const intro =
    op === MnemonicOP.create
      ? l10n.mnemIntroCreate
      : op === MnemonicOP.confirm
        ? l10n.mnemIntroConfirm
        : l10n.mnemIntroBind;

  return (
    <Box
      data-testid="step1-page"
      data-op={MnemonicOP[op]}
      sx={{
        flex: 1,
        width: '100%',
        maxWidth: 640,
        mx: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.5,
        px: 1.5,
        py: 1,
      }}
    >
      <Typography
        component="h1"
        sx={{ ...fontStyles.style(language), fontWeight: 700, fontSize: 18, textAlign: 'center' }}
      >
        {title}
      </Typography>
      <Typography
        sx={{
          ...fontStyles.style(language),
          fontSize: 13,
          textAlign: 'center',
          whiteSpace: 'pre-line',
          color: 'text.secondary',
        }}
      >
        {intro}
      </Typography>
      {started && op === MnemonicOP.create && <MnemonicContainer key="create" op={op} withActions />}
      {started && op === MnemonicOP.confirm && (
        <MnemonicContainer
          key={'confirm:' + (masked ?? []).join(',')}
          op={op}
          words={masked}
          withActions={false}
        />
      )}
      {started && op === MnemonicOP.bind && <MnemonicContainer key="bind" op={op} withActions={false} />}
      {state instanceof IsMnemMismatch && (
        <Typography
          role="alert"
          data-testid="mnem-mismatch"
          sx={{ ...fontStyles.style(language), fontSize: 13, textAlign: 'center', color: 'error.main' }}
        >
          {l10n.mnemMismatch(state.positions.map((i) => String(i + 1).padStart(2, '0')))}
        </Typography>
      )}
      <StepButton label={labelText(button.label, l10n)} onPressed={onPressed} testId="step1-next" />
    </Box>
  );
}

/** The route's screen: `is_enroll` from the path. */
export function Step1Route(): ReactNode {
  const { is_enroll } = useParams();
  const isEnroll = parseIsEnroll(is_enroll);
  return <Step1Page key={String(isEnroll)} isEnroll={isEnroll} />;
}
