/** One budget's fixed window: when it started and how much of it is used. */
export interface BudgetCountersTable {
  /** The budget and what it is about, e.g. "sms-address:203.0.113.9". */
  key: string;
  window_started_at: string;
  used: number;
}

export interface BudgetTables {
  budget_counters: BudgetCountersTable;
}
