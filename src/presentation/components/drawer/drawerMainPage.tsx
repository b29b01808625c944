// The frame every signed-in page sits in: the title bar with the menu, the section's title, the
// credit and its refresh button, and the page layer over the account drawer.
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { Pref } from '../../../data/services/pref/pref.ts';
import { DrawerBloc } from '../../../domain/bloc/drawerBloc/drawerBloc.ts';
import {
  CloseDrawerEvent,
  GetCreditAfterSendEvent,
  GetNewCreditEvent,
  GetOldCreditEvent,
  OpenDrawerEvent,
} from '../../../domain/bloc/drawerBloc/drawerEvent.ts';
import {
  CloseDrawerState,
  type DrawerState,
  ErrorState,
  GetNewCreditState,
  GetOldCreditState,
  OpenDrawerState,
} from '../../../domain/bloc/drawerBloc/drawerState.ts';
import { useBlocBuilder, useBlocError, useBlocListener, useOwnBloc } from '../blocHooks.ts';
import { CircleButtonCustom } from '../botton.tsx';
import { Icon, Icons } from '../icons.tsx';
import { useBackCloses, useNavigator } from '../navigator/index.ts';
import { Color, colorBackGround1, colorBlack, colorPrimary } from '../../res/res_colors.ts';
import { drawerItemAt } from './configuration.ts';
import { useDrawerBlocFactory } from './drawerBlocFactory.ts';
import { formatCredit } from './creditFormat.ts';
import type { CreditRefresh } from './creditRefresh.ts';
import { DrawerMenu } from './drawerMenu.tsx';
import { drawerAnimationMs, pageLayerGeometry, pageLayerTransform } from './pageLayer.ts';
import { TurningDriver } from './turningDriver.ts';
import './drawer.css';

export interface DrawerMainPageProps {
  /** The page content, shown in the page layer. */
  child: ReactNode;
  /** Lets the page have the credit fetched again (the compose screen, after an accepted send). */
  creditRefresh?: CreditRefresh;
}

const black = new Color(0xff000000);

const isDrawerState = (_previous: DrawerState, state: DrawerState) =>
  state instanceof OpenDrawerState || state instanceof CloseDrawerState;
const isCreditState = (_previous: DrawerState, state: DrawerState) =>
  state instanceof GetOldCreditState || state instanceof GetNewCreditState || state instanceof ErrorState;
const isCreditAnswer = (_previous: DrawerState, state: DrawerState) =>
  state instanceof GetNewCreditState || state instanceof ErrorState;

/** The start-up credit: the stored one when there is one, else the service's. */
function _getCreditInfo(bloc: DrawerBloc): void {
  const stored = Pref.instance.creditInfo;
  bloc.add(stored === '' ? new GetNewCreditEvent() : new GetOldCreditEvent(stored));
}

/** The credit a fetch answered, when the answer carries one. */
function creditOf(state: GetNewCreditState): string | undefined {
  return state.apiResponse.body?.pCredit;
}

function LeadingControl({ bloc }: { bloc: DrawerBloc }) {
  const state = useBlocBuilder(bloc, isDrawerState);
  if (!(state instanceof OpenDrawerState || state instanceof CloseDrawerState))
    return <span className="drawer-leading" />;
  const open = state instanceof OpenDrawerState;
  // One button that changes its face, so the focus stays on it as the drawer opens and closes.
  return (
    <button
      type="button"
      className="drawer-leading drawer-icon-button"
      aria-label={open ? 'بستن منو' : 'منو'}
      aria-expanded={open}
      onClick={() => bloc.add(open ? new CloseDrawerEvent() : new OpenDrawerEvent())}
    >
      <Icon icon={open ? Icons.arrow_back_ios : Icons.menu} size={24} color={colorBlack.css} />
    </button>
  );
}

function CreditLine({ bloc, driver }: { bloc: DrawerBloc; driver: TurningDriver }) {
  const state = useBlocBuilder(bloc, isCreditState);
  // The credit text of the latest successful fetch of this frame.
  const [lastFetched, setLastFetched] = useState('0');
  // A fetch can end without any state (a failure the unit does not turn into one); the line then
  // says so over whatever it showed, until the next state.
  const [failedOver, setFailedOver] = useState<DrawerState | null>(null);
  const shownState = useRef(state);
  useLayoutEffect(() => {
    shownState.current = state;
  });

  useBlocListener(
    bloc,
    (answered) => {
      // A fetch of its own after a send leaves the refresh button at rest.
      if (!(answered instanceof GetNewCreditState && answered.afterSend)) driver.complete();
      if (answered instanceof GetNewCreditState) {
        const credit = creditOf(answered);
        if (credit !== undefined) _setCreditInfo(setLastFetched, credit);
      }
    },
    isCreditAnswer,
  );
  useBlocError(bloc, (_error, event) => {
    if (!(event instanceof GetNewCreditEvent)) return;
    driver.complete();
    setFailedOver(shownState.current);
  });

  let text: string | null = null;
  if (failedOver !== null && failedOver === state) text = 'خطا';
  else if (state instanceof GetNewCreditState) text = formatCredit(creditOf(state) ?? lastFetched);
  else if (state instanceof GetOldCreditState) text = formatCredit(state.credit);
  else if (state instanceof ErrorState) text = 'خطا';

  return (
    <div className="drawer-credit" data-testid="drawer-credit" aria-live="polite">
      {text}
    </div>
  );
}

/** Keeps a fetched credit as this frame's last one and as the stored credit. */
function _setCreditInfo(setLastFetched: (credit: string) => void, credit: string): void {
  setLastFetched(credit);
  Pref.instance.creditInfo = credit;
}

function RefreshButton({ bloc, driver }: { bloc: DrawerBloc; driver: TurningDriver }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    driver.attach(ref.current);
    return () => driver.attach(null);
  }, [driver]);
  return (
    <div ref={ref} className="drawer-refresh">
      <CircleButtonCustom
        backgroundColor={colorBackGround1}
        icon={Icons.update}
        iconColor={black}
        label="بروزرسانی اعتبار"
        onPressed={() => {
          driver.start();
          bloc.add(new GetNewCreditEvent());
        }}
      />
    </div>
  );
}

interface DrawerBodyProps {
  bloc: DrawerBloc;
  child: ReactNode;
  onItemTap: (index: number) => void;
  openRef: { current: boolean };
}

function DrawerBody({ bloc, child, onItemTap, openRef }: DrawerBodyProps) {
  const state = useBlocBuilder(bloc, isDrawerState);
  const drawn = state instanceof OpenDrawerState || state instanceof CloseDrawerState;
  const open = state instanceof OpenDrawerState;
  useLayoutEffect(() => {
    openRef.current = open;
  }, [open, openRef]);

  return (
    <div className="drawer-body" dir="rtl">
      <div className="drawer-menu-slot" inert={!open}>
        <DrawerMenu callBackItemOnTap={onItemTap} />
      </div>
      {drawn ? <PageLayer open={open} bloc={bloc} child={child} /> : null}
    </div>
  );
}

/** The page, shrunk, moved down and turned while the drawer is open. */
function PageLayer({ open, bloc, child }: { open: boolean; bloc: DrawerBloc; child: ReactNode }) {
  const geometry = pageLayerGeometry(open);
  return (
    <div
      className="drawer-page-layer"
      data-drawer-open={open}
      style={{
        transform: pageLayerTransform(geometry),
        borderRadius: geometry.cornerRadius,
        background: colorBackGround1.css,
        transitionDuration: `${drawerAnimationMs}ms`,
      }}
    >
      <div className="drawer-page-content" inert={open}>
        {child}
      </div>
      {open ? (
        <div
          className="drawer-page-shield"
          aria-hidden="true"
          onClick={() => bloc.add(new CloseDrawerEvent())}
        />
      ) : null}
    </div>
  );
}

export function DrawerMainPage({ child, creditRefresh }: DrawerMainPageProps) {
  const navigator = useNavigator();
  const createBloc = useDrawerBlocFactory();
  const bloc = useOwnBloc(createBloc, (made) => {
    made.add(new CloseDrawerEvent());
    _getCreditInfo(made);
  });
  // The stored section, read once, before the frame is first drawn.
  const [sectionIndex] = useState(() => Pref.instance.checkIndexDrawer);
  const driver = useMemo(() => new TurningDriver(), []);
  useEffect(() => () => driver.dispose(), [driver]);
  useEffect(
    () => creditRefresh?.subscribe(() => bloc.add(new GetCreditAfterSendEvent())),
    [bloc, creditRefresh],
  );

  const choosePage = (index: number) => {
    bloc.add(new CloseDrawerEvent());
    const item = drawerItemAt(index);
    void navigator.pushNamed(
      item.route,
      item.argument !== undefined ? { arguments: item.argument } : undefined,
    );
  };

  const callBackItemOnTap = (index: number) => {
    if (index === sectionIndex) {
      bloc.add(new CloseDrawerEvent());
      return;
    }
    // Stored for the new page's frame to read; this frame keeps its own section.
    Pref.instance.checkIndexDrawer = index;
    choosePage(index);
  };

  const openRef = useRef(false);
  // The system back action closes an open drawer before the page hears it.
  useBackCloses(
    () => openRef.current,
    () => bloc.add(new CloseDrawerEvent()),
  );
  const onKeyDown = (event: KeyboardEvent) => {
    // Escape closes an open drawer, as a tap on the shrunken page does.
    if (event.key === 'Escape' && openRef.current) {
      event.preventDefault();
      bloc.add(new CloseDrawerEvent());
    }
  };

  return (
    <div className="drawer-main-page" dir="rtl" onKeyDown={onKeyDown}>
      <header className="drawer-app-bar" style={{ background: colorPrimary.css }}>
        <LeadingControl bloc={bloc} />
        <h1 className="drawer-title">{drawerItemAt(sectionIndex).title}</h1>
        <CreditLine bloc={bloc} driver={driver} />
        <RefreshButton bloc={bloc} driver={driver} />
      </header>
      <DrawerBody bloc={bloc} child={child} onItemTap={callBackItemOnTap} openRef={openRef} />
    </div>
  );
}
