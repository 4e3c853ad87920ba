import type { DataTableColumn } from 'naive-ui';
import type { PlanItem } from '@/api/deviceCore/plan';
import { i18n } from '@/i18n';

// Translated once, when the page module is first loaded.
export const dayItemColumns: DataTableColumn<PlanItem>[] = [
  { key: 'number', title: i18n.t('number'), width: 50, render: (_row, index) => index + 1 },
  { key: 'programName', title: i18n.t('program-edit-name'), width: 180, align: 'left', ellipsis: { tooltip: true } },
  { key: 'startTime', title: i18n.t('start-time'), width: 100 },
  { key: 'endTime', title: i18n.t('over-time'), width: 100 },
];
