import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../../app/navigator';
import { ConnectivityBanner } from '../widgets/connectivity/ConnectivityBanner';

/** A white title bar with black text and a back arrow that closes the screen. */
export function TitleBar({ title, actions }: { title: string; actions?: ReactNode }) {
  const navigator = useNavigator();
  return (
    <AppBar position="static" elevation={1} sx={{ bgcolor: 'white', color: 'black' }}>
      {/*
        With large text the actions move under the title instead of running over it or squeezing it
        into a column: the title keeps room for a few words before anything wraps.
      */}
      <Toolbar sx={{ flexWrap: 'wrap' }}>
        <IconButton edge="start" aria-label="Назад" color="inherit" onClick={() => navigator.pop()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 'min(6em, 100%)', ml: 1, overflowWrap: 'anywhere' }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
      <ConnectivityBanner />
    </AppBar>
  );
}

/** A centred block in the body of a screen. */
export function Centred({ children }: { children: ReactNode }) {
  return (
    <Typography
      component="div"
      align="center"
      sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}
    >
      {children}
    </Typography>
  );
}
