/** Which map application a route to a point is handed to: the phone's own, or a map site in the browser. */
export type RouteTarget = 'android' | 'ios' | 'web';
