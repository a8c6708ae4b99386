/*
 * Fetches the market figures for a number of weeks and reshapes the answer into weekly rows,
 * district rows, reports by reason and one count of open jobs. Rows keep the server's order and
 * none is dropped, as they carry no id to check; a missing list becomes an empty one.
 */
import { operatorApi } from '../operator-api';
import { count, decimal, list, record, textOf } from './values';

export interface WeekRow {
  weekStart: string;
  posted: number;
  closed: number;
  applications: number;
  decisions: number;
  /**
   * Null means there is no median, which differs from a median of 0 hours: '2.5' reads as 2.5 and
   * '0' as 0, but empty text as null. The counts beside it fall back to 0 instead.
   */
  medianDecisionHours: number | null;
}

export interface DistrictRow {
  state: string;
  district: string;
  posted: number;
  open: number;
  applications: number;
  decisions: number;
}

export interface MarketStats {
  weekly: WeekRow[];
  openNow: number;
  byDistrict: DistrictRow[];
  reportsByReason: { reason: string; count: number }[];
}

export async function getMarketStats(weeks: number): Promise<MarketStats> {
  const answer = record(await operatorApi.get('operator/stats', { query: { weeks } }));
  return {
    weekly: list(answer.weekly).map((value) => {
      const r = record(value);
      return {
        weekStart: textOf(r.week_start),
        posted: count(r.posted),
        closed: count(r.closed),
        applications: count(r.applications),
        decisions: count(r.decisions),
        medianDecisionHours: decimal(r.median_decision_hours),
      };
    }),
    openNow: count(answer.open_now),
    byDistrict: list(answer.by_district).map((value) => {
      const r = record(value);
      return {
        state: textOf(r.state_name),
        district: textOf(r.district_name),
        posted: count(r.posted),
        open: count(r.open),
        applications: count(r.applications),
        decisions: count(r.decisions),
      };
    }),
    reportsByReason: list(answer.reports_by_reason).map((value) => {
      // The reason stays the server's own text, so one outside REPORT_REASONS still gets its row.
      const r = record(value);
      return { reason: textOf(r.reason), count: count(r.count) };
    }),
  };
}
