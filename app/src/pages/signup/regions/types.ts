/** One row of the country table `county`: the Country choice shows `name`. */
export interface CountyRow {
  id: number;
  /** Two capital letters; not always today's ISO code (e.g. "XA", "YU"). */
  sortname: string;
  name: string;
  /** Dialling code without "+", 0 for a territory without one. */
  phoneCode: number;
}

export interface StateEntry {
  StateName: string;
  /** May be empty: the City choice is then disabled. */
  Cities: string[];
}

export interface CountryEntry {
  /** Spelled exactly as the `name` of the country's `county` row. */
  CountryName: string;
  States: StateEntry[];
}
