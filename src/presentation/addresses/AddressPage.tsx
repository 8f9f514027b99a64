import { useEffect } from 'react';
import Box from '@mui/material/Box';
import { AddressesList } from '../widgets/addresses/AddressesList';
import { NavigationWidget } from '../widgets/navigation/NavigationWidget';
import { eventupdate } from './addresses';

/** The address list of the combination above the bottom navigation bar. */
export function AddressPage() {
  useEffect(() => {
    eventupdate();
  }, []);
  return (
    <Box component="main" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AddressesList />
      <NavigationWidget />
    </Box>
  );
}
