/*
 * Turns a payment task and a payment into the Russian lines of the panel. Small functions each
 * word one detail, and _displayFinances puts their results in order; none of them keeps state.
 * Codes are compared as strings, so '1' matches and the number 1 would not. The order of the lines
 * is part of the contract, because the screen draws them as they come.
 */
import type { FinancesMainModel } from '../../data/models/finances_main_model';
import type { FinancesRowModel } from '../../data/models/finances_row_model';

// Each code table: a value not listed takes the last ("otherwise") row.

export function _getDayNightString(m: FinancesMainModel): string {
  // Code '0' has no row of its own: it falls through to "день", as an unlisted '2' does.
  if (m.mt_day_night === '1') return 'ночь';
  if (m.mt_day_night === '3') return 'любое время';
  return 'день';
}

export function _getAmountPaidStr(m: FinancesMainModel): string {
  // The check is for the text 'null', not the value null: '1200' passes unchanged and 'null'
  // becomes '0'.
  return m.mt_proll_amount_paid === 'null' ? '0' : m.mt_proll_amount_paid;
}

export function _getFullSumString(m: FinancesMainModel): string {
  return m.mt_proll_amount_due === 'null' ? '0' : m.mt_proll_amount_due;
}

export function _getWherePayString(m: FinancesMainModel): string {
  if (m.mt_proll_method === '2') return 'Я.д.';
  if (m.mt_proll_method === '3') return 'телефон';
  return 'карта';
}

/**
 * Has to branch on the same codes as _getWherePayString, or the panel would name one destination
 * and print the number of another.
 */
export function _getWherePayNumString(m: FinancesMainModel): string {
  if (m.mt_proll_method === '2') return 'Кошелёк ' + m.mt_proll_yad;
  if (m.mt_proll_method === '3') return 'телефон ' + m.mt_proll_phone;
  return 'Номер ' + m.mt_proll_cc4;
}

export function _getRulePayString(m: FinancesMainModel): string {
  if (m.mt_proll_rule === '2') return 'часть предоплатой, часть постоплатой';
  if (m.mt_proll_rule === '3') return 'постоплата';
  return 'предоплата';
}

export function _getConfirmStr(m: FinancesMainModel): string {
  // Only '1' confirms; any other value reads as not confirmed.
  return m.mt_proll_cityrep_cfmd === '1' ? 'Подтверждено: ✅' : 'Не подтверждено';
}

export function _getPmtStatusString(r: FinancesRowModel): string {
  return r.pmt_status === '0' ? 'В обработке' : 'Оплачено';
}

export function _getPmtDateString(m: FinancesMainModel, r: FinancesRowModel): string {
  // A missing date may be the value null or the text 'null'; both fall back to the estimated date
  // of the task.
  if (r.pmt_date === null || r.pmt_date === 'null') return 'Ориент. дата: ' + m.mt_proll_est_dates;
  return 'Оплачено дата: ' + r.pmt_date;
}

/** The lines of the payment panel, top to bottom. */
export function _displayFinances(m: FinancesMainModel, r: FinancesRowModel): string[] {
  const lines = [
    'Проект: ' + r.proll_mpr_id,
    'Время суток: ' + _getDayNightString(m),
    'Оплачено: ' + _getAmountPaidStr(m),
    'Общая сумма: ' + _getFullSumString(m),
    'Куда:  ' + _getWherePayString(m),
    _getWherePayNumString(m),
    'Правило: ' + _getRulePayString(m),
    // An absent percent is said in words, not as "null%".
    r.pmt_percent === null ? 'Процент оплаты: не указан' : 'Процент оплаты: ' + r.pmt_percent + '%',
    _getConfirmStr(m),
    _getPmtStatusString(r),
  ];
  if (r.pmt_status === '1') lines.push('Статус: ' + _getPmtDateString(m, r));
  return lines;
}
