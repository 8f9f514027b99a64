import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { RouteTable } from './navigator';
import { routeNames, type RouteName } from './routeArgs';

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

/** A route table of plain pages, for tests of the frame that must not depend on real screens. */
export function placeholderRoutes(): RouteTable {
  return Object.fromEntries(routeNames.map((name) => [name, placeholderPage(name)])) as unknown as RouteTable;
}
