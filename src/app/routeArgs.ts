/**
 * The record a construction tile hands to the construction card. The card owns the real model type; the
 * navigator only carries it, so any object is accepted here.
 */
export type CurrAddressModelRef = object;

/** Every named route with the arguments it reads; `undefined` means the route reads none. */
export interface RouteArgs {
  '/': undefined;
  '/planProjects': undefined;
  '/addresses': undefined;
  '/map': undefined;
  '/statistics': undefined;
  '/filter': undefined;
  '/vector_map': { lat: number; lon: number };
  '/commentary': { mpdId: string; mpdIdPos: string };
  '/checkTasks': undefined;
  '/finances': undefined;
  '/login': undefined;
  '/imageRowsScreen': undefined;
  '/currAddressViewScreen': { addressmodel: CurrAddressModelRef };
  '/reup': undefined;
  '/shortAddresses': { mtdId?: string } | undefined;
}

export type RouteName = keyof RouteArgs;

/** The arguments parameter of a push: required where the route reads arguments, optional otherwise. */
export type RouteArgsParam<N extends RouteName> = undefined extends RouteArgs[N]
  ? [args?: RouteArgs[N]]
  : [args: RouteArgs[N]];

export const routeNames: readonly RouteName[] = [
  '/',
  '/planProjects',
  '/addresses',
  '/map',
  '/statistics',
  '/filter',
  '/vector_map',
  '/commentary',
  '/checkTasks',
  '/finances',
  '/login',
  '/imageRowsScreen',
  '/currAddressViewScreen',
  '/reup',
  '/shortAddresses',
];
