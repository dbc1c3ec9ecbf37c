/*
 * Checks the table's fixed header rows and the numbered rows below them, which are read separately
 * by their slot class. The n-th numbered row, counted from 1, is labelled n + offset plus the unit
 * and shows the entry stored under that same number.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MTable from './MTable.vue';

const base = { cq: '一厂区', pdf: '1号配电房', dev: '进线柜', date: '2024-05-01', total: 1234.5, time: '时间' };
const texts = (w: ReturnType<typeof mount>, sel: string) => w.findAll(sel).map((c) => c.text());
const slotRows = (w: ReturnType<typeof mount>) =>
  w.findAll('.m-table__row--slot').map((r) => r.findAll('.m-table__cell').map((c) => c.text()));

describe('MTable', () => {
  it('shows the header rows and headings, and no slot row for count 0', () => {
    const w = mount(MTable, { props: { ...base, count: 0, offset: 0, unit: '号', tableData: {} } });
    const rows = w.findAll('.m-table__row').map((r) => r.findAll('.m-table__cell').map((c) => c.text()));
    expect(rows).toEqual([
      ['厂区', '一厂区'],
      ['配电房', '1号配电房'],
      ['设备名称', '进线柜'],
      ['日期', '2024-05-01', '用电合计', '1234.5'],
      ['时间', '读数', '用电量'],
    ]);
    expect(texts(w, '.m-table__row--slot')).toEqual([]);
  });

  it('numbers a day from 0时 to 23时 and reads the entries under those keys', () => {
    // The extra total key must not add a row; the row number comes from count alone.
    const tableData: Record<string, unknown> = { total: 99 };
    for (let h = 0; h < 24; h++) tableData[h] = { ds: 1000 + h, ImpEp: h / 10 };
    // A null reading and a missing hour both leave blank cells, whereas a real 0, as in hour 0, is
    // shown as "0".
    tableData[5] = { ds: 1005, ImpEp: null };
    delete tableData[7];
    // Offset -1 turns rows 1 to 24 into hours 0 to 23.
    const w = mount(MTable, { props: { ...base, count: 24, offset: -1, unit: '时', tableData } });
    const rows = slotRows(w);
    expect(rows).toHaveLength(24);
    expect(rows[0]).toEqual(['0时', '1000', '0']);
    expect(rows[23]).toEqual(['23时', '1023', '2.3']);
    expect(rows[5]).toEqual(['5时', '1005', '']);
    expect(rows[7]).toEqual(['7时', '', '']);
  });

  it('redraws when the period changes', async () => {
    // String(0.0000001) would give "1e-7"; the cell has to show plain decimals.
    const w = mount(MTable, { props: { ...base, count: 12, offset: 0, unit: '月', tableData: { 12: { ds: 0.0000001, ImpEp: 3 } } } });
    expect(slotRows(w)[11]).toEqual(['12月', '0.0000001', '3']);
    await w.setProps({ count: 31, unit: '号' });
    expect(slotRows(w).map((r) => r[0]).slice(-2)).toEqual(['30号', '31号']);
  });
});
