import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, Button, IconButton, Toolbar } from '@mui/material';
import type { ReactNode } from 'react';
import { generatePath, matchPath, Outlet, useLocation, useNavigate, useParams } from 'react-router';
import { RouteName } from '../../../bloc/auth/routing';
import { useBloc } from '../../../bloc/bloc-react';
import { PrimeOrderBloc } from '../../../bloc/prime/order/prime-order-bloc';
import { DoPrimeOrders } from '../../../bloc/prime/order/prime-order-event';
import { PrimeProfileBloc } from '../../../bloc/prime/profile/prime-profile-bloc';
import { DoPrimeProfile } from '../../../bloc/prime/profile/prime-profile-event';
import { GlobalErrorService } from '../../../error/global-error-service';
import { useL10n, useLanguage } from '../../../l10n/l10n-react';
import { HomeMenu } from '../../piece/home-menu';
import { L10nMenu } from '../../piece/l10n-menu';
import { PiTitle } from '../../piece/pi-title';
import { ScreenHeading } from '../../piece/screen-heading';
import { fontStyles } from '../../theme';
import { FitWidth } from '../auth/auth-arch';

/** One tab of the subscription frame. */
interface PrimeTab {
  readonly label: string;
  /** The route name the tab shows. */
  readonly path: string;
  /** Run when the tab is pressed while it is already shown. */
  readonly onReselect: () => void;
}

/** A tab: raised, blue with white text when selected, light grey with dark grey text otherwise. */
export function TabButton(props: { label: string; selected: boolean; onPressed: () => void }): ReactNode {
  const language = useLanguage();
  const { selected } = props;
  return (
    <Button
      variant="contained"
      disableElevation={false}
      role="tab"
      aria-selected={selected}
      onClick={props.onPressed}
      sx={{
        ...fontStyles.style(language),
        minWidth: { xs: 88, sm: 96 },
        px: { xs: 1.5, sm: 2 },
        bgcolor: selected ? '#1976d2' : '#e0e0e0',
        color: selected ? '#ffffff' : '#424242',
        '&:hover': { bgcolor: selected ? '#1565c0' : '#d5d5d5' },
      }}
    >
      {props.label}
    </Button>
  );
}

/**
 * The subscription frame: back to the notes, the title, the language and home menus, the tab bar,
 * and the routed page in a rounded box.
 */
export function PrimeArch(props: { pilvoPrn: string; children?: ReactNode }): ReactNode {
  const { pilvoPrn } = props;
  const l10n = useL10n();
  const navigate = useNavigate();
  const location = useLocation();
  const profiles = useBloc(PrimeProfileBloc);
  const orders = useBloc(PrimeOrderBloc);

  const tabs: PrimeTab[] = [
    {
      label: l10n.primeTabProfile,
      path: RouteName.primeProfile,
      onReselect: () => void profiles.add(new DoPrimeProfile(pilvoPrn)),
    },
    // The purchase and the orders are reached from here too, not only by their addresses.
    {
      label: l10n.primeTabUpgrade,
      path: RouteName.primeProduct,
      onReselect: () => void profiles.add(new DoPrimeProfile(pilvoPrn)),
    },
    {
      label: l10n.primeTabOrders,
      path: RouteName.primeOrder,
      onReselect: () => void orders.add(new DoPrimeOrders(pilvoPrn)),
    },
  ];

  const heading = tabs.find((t) => matchPath({ path: t.path, end: true }, location.pathname) !== null)?.label;

  const back = () => {
    GlobalErrorService.instance.clear();
    void navigate(generatePath(RouteName.noteList, { pilvo_prn: pilvoPrn }));
  };

  return (
    <Box
      data-testid="prime-arch"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
    >
      <AppBar position="static" sx={{ bgcolor: 'background.default' }}>
        <Toolbar sx={{ minHeight: 56, px: 1, gap: 1 }}>
          <IconButton aria-label={l10n.primeBack} onClick={back} edge="start">
            <ArrowBackIcon />
          </IconButton>
          <FitWidth>
            <PiTitle pilotRun={false} />
          </FitWidth>
          <Box
            component="nav"
            aria-label={l10n.frameMenus}
            sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}
          >
            <L10nMenu />
            <HomeMenu pilvoPrn={pilvoPrn} />
          </Box>
        </Toolbar>
        <Box component="nav" aria-label={l10n.primeNavigation}>
          <Box
            role="tablist"
            sx={{
              height: 56,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: { xs: 1, sm: 1.5 },
            }}
          >
            {tabs.map((tab) => {
              const selected = matchPath({ path: tab.path, end: true }, location.pathname) !== null;
              return (
                <TabButton
                  key={tab.path}
                  label={tab.label}
                  selected={selected}
                  onPressed={() => {
                    GlobalErrorService.instance.clear();
                    if (selected) tab.onReselect();
                    else void navigate(generatePath(tab.path, { pilvo_prn: pilvoPrn }));
                  }}
                />
              );
            })}
          </Box>
        </Box>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Box
          component="main"
          data-testid="prime-arch-body"
          sx={{
            position: 'relative',
            width: '90%',
            height: '97%',
            borderRadius: '20px',
            border: '1px solid',
            borderColor: 'divider',
            overflow: 'hidden',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {heading && <ScreenHeading text={heading} />}
          {props.children ?? <Outlet />}
        </Box>
      </Box>
    </Box>
  );
}

/** The route's frame: `pilvo_prn` from the matched page. */
export function PrimeArchRoute(): ReactNode {
  const { pilvo_prn } = useParams();
  return <PrimeArch pilvoPrn={pilvo_prn ?? ''} />;
}
