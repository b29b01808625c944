// The account drawer that lies under the page: the account holder's name, the four sections and
// the exit command.
import { useRef } from 'react';
import { Pref } from '../../../data/services/pref/pref.ts';
import { DrawerBloc } from '../../../domain/bloc/drawerBloc/drawerBloc.ts';
import { GetInfoEvent, GetOldInfoEvent } from '../../../domain/bloc/drawerBloc/drawerEvent.ts';
import {
  type DrawerState,
  ErrorState,
  GetInfoState,
  GetOldInfoState,
} from '../../../domain/bloc/drawerBloc/drawerState.ts';
import { useBlocBuilder, useBlocListener, useOwnBloc } from '../blocHooks.ts';
import { TextButton } from '../botton.tsx';
import { Alignment, CustomDialogBox, TextAlign } from '../customDialogBox.tsx';
import { Icon, Icons } from '../icons.tsx';
import { useNavigator } from '../navigator/index.ts';
import { SizeConfig } from '../size_config.tsx';
import { colorBackGround2, colorBlack, colorPrimary, colorWhite } from '../../res/res_colors.ts';
import { drawerItems } from './configuration.ts';
import { useDrawerBlocFactory } from './drawerBlocFactory.ts';
import { signOut } from './signOut.ts';

/**
 * The index is a position in drawerItems. DrawerMainPage compares it with its own section, stores
 * it in Pref and passes it to drawerItemAt, so reordering the items changes what an already stored
 * index points to.
 */
export interface DrawerMenuProps {
  /** Runs with the index of the section the user taps. */
  callBackItemOnTap: (index: number) => void;
}

/**
 * Lets only the states that carry a name or an error reach NameLine; other states of the unit
 * leave the line as it is.
 */
const isNameState = (_previous: DrawerState, state: DrawerState) =>
  state instanceof GetOldInfoState || state instanceof GetInfoState || state instanceof ErrorState;

/** The name asked of the service only while none is stored. */
function _getInfo(bloc: DrawerBloc): void {
  const stored = Pref.instance.getInfo;
  // With a name stored no request goes out from here, so the stored name stays on show until it is
  // cleared or overwritten. An empty string counts as none stored.
  bloc.add(stored !== '' ? new GetOldInfoEvent(stored) : new GetInfoEvent());
}

/**
 * Null means that no name state has come yet, and NameLine then draws no bold element. An answer
 * without a body or name gives an empty string instead, which still draws one.
 */
function nameOf(state: DrawerState): string | null {
  if (state instanceof GetInfoState) return state.apiResponse.body?.pName ?? '';
  if (state instanceof GetOldInfoState) return state.name;
  // The error's message stands where the name would. It is not stored, as the listener in NameLine
  // passes only GetInfoState, so the next menu set up without a stored name asks again.
  if (state instanceof ErrorState) return state.apiException.apiResponse.message;
  return null;
}

function NameLine({ bloc }: { bloc: DrawerBloc }) {
  const state = useBlocBuilder(bloc, isNameState);
  useBlocListener(
    bloc,
    (answered) => {
      if (!(answered instanceof GetInfoState)) return;
      // The account's credit and its holder's name are kept.
      const info = answered.apiResponse.body;
      const credit = info?.pCredit;
      const name = info?.pName;
      const pref = Pref.instance;
      // CreditLine draws from the states of the frame's unit, not from Pref, so a credit stored
      // here appears when a later frame starts with it. A field missing from the answer leaves its
      // stored value untouched.
      if (credit !== undefined) pref.creditInfo = credit;
      if (name !== undefined) pref.getInfo = name;
    },
    (_previous, next) => next instanceof GetInfoState,
  );
  const name = nameOf(state);
  return (
    <p className="drawer-menu-name" data-testid="drawer-name">
      {name === null ? null : <b>{name}</b>}
    </p>
  );
}

export function DrawerMenu({ callBackItemOnTap }: DrawerMenuProps) {
  const navigator = useNavigator();
  const bloc = useOwnBloc(useDrawerBlocFactory(), _getInfo);
  // The rows leave the left half free, where the shrunken page lies.
  const freeLeft = SizeConfig.screenWidth !== undefined ? SizeConfig.screenWidth / 2 : 150;

  // One sign-out, however often "بله" is pressed while it runs.
  const leaving = useRef(false);
  const leave = () => {
    // A ref changes at once, without waiting for a redraw, so a second press in the same moment
    // already finds it true.
    if (leaving.current) return;
    leaving.current = true;
    // The dialog is not closed here: signOut pops while the navigator can pop, then puts the start
    // route in place.
    void signOut(navigator);
  };

  const showExitDialog = () => {
    void navigator.showDialog(() => (
      <CustomDialogBox
        title="اخطار"
        descriptions="خروج از حساب کاربری؟"
        textAlignTitle={TextAlign.center}
        alignmentDescriptions={Alignment.center}
        expanded={false}
      >
        <TextButton onPressed={() => navigator.pop()}>خیر</TextButton>
        <TextButton onPressed={leave}>بله</TextButton>
      </CustomDialogBox>
    ));
  };

  // At a screen width of 400 the rows get 200 of left padding; with the width still undefined they
  // get 150.
  return (
    <nav className="drawer-menu" aria-label="منوی حساب" style={{ background: colorBackGround2.css }}>
      <div className="drawer-menu-header">
        <span className="drawer-menu-avatar" style={{ background: colorPrimary.css }}>
          <Icon icon={Icons.person} color={colorWhite.css} size={28} />
        </span>
        <div className="drawer-menu-owner">
          <p className="drawer-menu-owner-title">صاحب امتیاز</p>
          <NameLine bloc={bloc} />
        </div>
      </div>
      <ul className="drawer-menu-items" style={{ paddingLeft: freeLeft }}>
        {drawerItems.map((item, index) => (
          <li key={item.route}>
            <button type="button" className="drawer-menu-item" onClick={() => callBackItemOnTap(index)}>
              <Icon icon={item.icon} color={colorBlack.css} />
              <span>{item.title}</span>
            </button>
          </li>
        ))}
      </ul>
      <div className="drawer-menu-exit">
        <button type="button" className="drawer-menu-exit-button" onClick={showExitDialog}>
          خروج
        </button>
      </div>
    </nav>
  );
}
