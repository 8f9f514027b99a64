/**
 * The record a construction tile hands to the construction card. The card owns the real model type; the
 * navigator only carries it, so any object is accepted here.
 */
export type CurrAddressModelRef = object;

/** Stands for a route's arguments type in the table below; the value itself is never read. */
const reads = <T>(): T => undefined as T;

/** Every named route with the arguments it reads; `undefined` means the route reads none. */
const routeDeclarations = {
  '/': reads<undefined>(),
  '/planProjects': reads<undefined>(),
  '/addresses': reads<undefined>(),
  '/map': reads<undefined>(),
  '/statistics': reads<undefined>(),
  '/filter': reads<undefined>(),
  '/vector_map': reads<{ lat: number; lon: number }>(),
  '/commentary': reads<{ mpdId: string; mpdIdPos: string }>(),
  '/checkTasks': reads<undefined>(),
  '/finances': reads<undefined>(),
  '/login': reads<undefined>(),
  '/imageRowsScreen': reads<undefined>(),
  '/currAddressViewScreen': reads<{ addressmodel: CurrAddressModelRef }>(),
  '/reup': reads<undefined>(),
  '/shortAddresses': reads<{ mtdId?: string } | undefined>(),
};

export type RouteArgs = typeof routeDeclarations;

export type RouteName = keyof RouteArgs;

/** The arguments parameter of a push: required where the route reads arguments, optional otherwise. */
export type RouteArgsParam<N extends RouteName> = undefined extends RouteArgs[N]
  ? [args?: RouteArgs[N]]
  : [args: RouteArgs[N]];

/** The route names, in the order of the table. */
export const routeNames = Object.keys(routeDeclarations) as RouteName[];
