import './table.css';

/** The class of a wide table's actions column (its header and its cells). */
export const ACTIONS_COLUMN = 'actions-column';
