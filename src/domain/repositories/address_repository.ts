import type { CurrAddressModel } from '../../data/models/curr_address_model';

/** The constructions of the address list: one coloured, filtered record per side. */
export abstract class AddressRepository {
  abstract fetchAddresses(): Promise<CurrAddressModel[]>;
  /** Every side of the last fetch, coloured, before the filters; empty before the first one. */
  abstract lastAddresses(): readonly CurrAddressModel[];
}

/** The placeholders of constructions missing from the database. */
export abstract class AddressCategoryRepository {
  abstract fetchAddresses(): Promise<CurrAddressModel[]>;
}

/** The constructions the geo list picks one point from. */
export abstract class GeoRepository {
  abstract fetchAddresses(): Promise<CurrAddressModel[]>;
}

/** The constructions the map shows as markers. */
export abstract class MarkersRepository {
  abstract fetchAddresses(): Promise<CurrAddressModel[]>;
  /** The markers of the rows the app holds now, without asking the server; empty when it holds none. */
  abstract markersInMemory(): CurrAddressModel[];
}
