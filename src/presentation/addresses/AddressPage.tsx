import { useEffect } from 'react';
import Box from '@mui/material/Box';
import { useIsRouteVisible } from '../../app/navigator';
import { AddressesList } from '../widgets/addresses/AddressesList';
import { ConnectivityBanner } from '../widgets/connectivity/ConnectivityBanner';
import { NavigationWidget } from '../widgets/navigation/NavigationWidget';
import { eventupdate } from './addresses';

/** The address list of the combination above the bottom navigation bar. */
export function AddressPage() {
  // A page below the top draws no bar: a day of switching pages stacks many of them.
  const isVisible = useIsRouteVisible();
  useEffect(() => {
    eventupdate();
  }, []);
  return (
    <Box component="main" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <ConnectivityBanner />
      <AddressesList />
      {isVisible && <NavigationWidget />}
    </Box>
  );
}
