import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { Outlet, useParams } from 'react-router';
import { BrandBar } from '../auth/auth-arch';
import { AccountIndicator } from '../../piece/account-indicator';
import { HomeMenu } from '../../piece/home-menu';
import { L10nMenu } from '../../piece/l10n-menu';
import { DI } from '../../../di';
import { DioClient } from '../../../model/dio';
import { NoteKeepFeed } from '../../../model/note-keep';
import { vaultUpgradeFormat } from '../../../model/vault-upgrade';
import { VaultUpgradeNotice } from './vault-upgrade-notice';
import { OfflineBar } from './offline-bar';
import { AuthFeed } from '../../../model/auth';

/** Once every note was seen in the new format, this device refuses old notes of the vault. */
const recordUpgraded = (pilvoPrn: string) => DI.get(DioClient).localSetVaultFormat2(pilvoPrn);

/** The notes frame: brand bar with the account, language and home menus; the routed page below. */
export function NoteArch(props: { pilvoPrn: string; children?: ReactNode }): ReactNode {
  const { pilvoPrn } = props;
  return (
    <Box
      data-testid="note-arch"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
    >
      <BrandBar
        actions={
          <>
            <AccountIndicator pilvoPrn={pilvoPrn} />
            <L10nMenu />
            <HomeMenu pilvoPrn={pilvoPrn} />
          </>
        }
      />
      <Box
        component="main"
        sx={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <OfflineBar pilvoPrn={pilvoPrn} auth={() => DI.get(AuthFeed)} />
        <VaultUpgradeNotice
          pilvoPrn={pilvoPrn}
          format={vaultUpgradeFormat}
          recordUpgraded={recordUpgraded}
          versions={DI.get(NoteKeepFeed)}
        />
        {props.children ?? <Outlet />}
      </Box>
    </Box>
  );
}

/** The route's frame: `pilvo_prn` from the matched child route. */
export function NoteArchRoute(): ReactNode {
  const { pilvo_prn } = useParams();
  return <NoteArch pilvoPrn={pilvo_prn ?? ''} />;
}
