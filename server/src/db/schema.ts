import type { Generated } from 'kysely';

// Table types of the service's database. Radio channels are shared with the companion services
// (the on-air feed reads them).

export interface OdusTable {
  id: Generated<number>;
  title: string;
  thumb: string;
  url: string;
  sort_order: Generated<number>;
}

export interface Database {
  odus: OdusTable;
}
