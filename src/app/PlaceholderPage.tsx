import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { RouteName } from './routeArgs';

/** A plain page for a route whose screen is not part of this build yet. */
export function placeholderPage(name: RouteName) {
  function PlaceholderPage() {
    return (
      <Box sx={{ p: 3 }}>
        <Typography variant="h6" component="h1">
          {name}
        </Typography>
      </Box>
    );
  }
  PlaceholderPage.displayName = `PlaceholderPage(${name})`;
  return PlaceholderPage;
}
