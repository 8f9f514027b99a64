/*
 * Draws a six-item bottom bar from the state of a bloc taken from the root scope, working out icon
 * colours and the upload label on every render. A tap travels as an item index through a route
 * table to the navigator, which pushes the page. The items and the route table are joined by
 * position alone, so their orders must match.
 */
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import AddchartIcon from '@mui/icons-material/Addchart';
import ListIcon from '@mui/icons-material/List';
import MapIcon from '@mui/icons-material/Map';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import StackedBarChartIcon from '@mui/icons-material/StackedBarChart';
import UploadIcon from '@mui/icons-material/Upload';
import { useBloc } from '../../../app/bloc';
import { useBottomBar } from '../../../app/bottomBar';
import { useNavigator } from '../../../app/navigator';
import type { RouteName } from '../../../app/routeArgs';
import { useRootBloc } from '../../../app/rootScope';
import { runInBackground } from '../../../utils/background';
import { offlineMode } from '../../../utils/offlinecolor';
import { NavigationBloc } from './navigation_bloc';

/**
 * The chosen value also lands in each icon's data-icon-color attribute, so a change here shows in
 * the DOM too.
 */
export const navigationColors = {
  black: '#000000',
  red: '#F44336',
  green: '#4CAF50',
  yellow: '#FFEB3B',
} as const;

/**
 * Keys are positions in `items` below: a tap on the fifth item arrives as 4 and opens /reup.
 * Inserting an item means renumbering.
 */
const tapRoutes: Readonly<Record<number, RouteName>> = {
  0: '/planProjects',
  1: '/addresses',
  2: '/map',
  3: '/statistics',
  4: '/reup',
  5: '/filter',
};

/**
 * The bottom bar of the address page and the map. Each tap pushes its page on top of the current one;
 * the first item is always the highlighted one.
 */
export function NavigationWidget() {
  const bloc = useRootBloc(NavigationBloc);
  const state = useBloc(bloc);
  const navigator = useNavigator();
  const bar = useBottomBar<HTMLElement>();

  const onTapHandler = (index: number) => {
    const route = tapRoutes[index];
    if (route === undefined) return;
    // Read at tap time, so the current mode counts even if the bar has not rendered since it
    // changed.
    if (route === '/planProjects' && offlineMode) return;
    runInBackground(navigator.pushNamed(route), `opening ${route}`);
  };

  // One flag colours both the address and the map icon.
  const onlineColor = state.ollcol ? navigationColors.red : navigationColors.green;
  // With 3 photos uploading the label is "3" and the icon yellow; at 0 it is the word on black.
  const items = [
    { label: 'План', icon: AddchartIcon, color: navigationColors.black },
    { label: 'Адреса', icon: ListIcon, color: onlineColor },
    { label: 'Карта', icon: MapIcon, color: onlineColor },
    { label: 'Ст-ка', icon: StackedBarChartIcon, color: navigationColors.black },
    {
      label: state.photosUploading !== 0 ? String(state.photosUploading) : 'Загруж.',
      icon: UploadIcon,
      color: state.photosUploading !== 0 ? navigationColors.yellow : navigationColors.black,
    },
    {
      label: 'Фильтр',
      icon: MoreVertIcon,
      color: state.isFilterActive ? navigationColors.red : navigationColors.black,
    },
  ];

  // The actions carry no value of their own, so MUI hands their index to onChange; the fixed value
  // keeps the highlight from moving.
  return (
    <BottomNavigation
      ref={bar}
      component="nav"
      aria-label="Навигация"
      showLabels
      value={0}
      onChange={(_event, index: number) => onTapHandler(index)}
      sx={{
        backgroundColor: '#FFFFFF',
        flexShrink: 0,
        '& .MuiBottomNavigationAction-root': { minWidth: 0, px: 0.5, color: 'black' },
        '& .MuiBottomNavigationAction-root.Mui-selected': { color: 'black' },
      }}
    >
      {items.map(({ label, icon: Icon, color }, index) => (
        <BottomNavigationAction
          key={index}
          label={label}
          data-nav-index={index}
          icon={<Icon data-icon-color={color} sx={{ color }} />}
        />
      ))}
    </BottomNavigation>
  );
}
