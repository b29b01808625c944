// Where the frame and its menu get their drawer units. The app uses the default; a test hands in
// units over a stand-in of the data layer.
import { createContext, useContext } from 'react';
import { DrawerBloc } from '../../../domain/bloc/drawerBloc/drawerBloc.ts';

export const DrawerBlocFactory = createContext<() => DrawerBloc>(() => new DrawerBloc());

export function useDrawerBlocFactory(): () => DrawerBloc {
  return useContext(DrawerBlocFactory);
}
