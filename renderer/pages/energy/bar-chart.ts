/**
 * The options of the energy and sensor-usage bar charts: one bar series, a named value axis, a
 * tooltip per category and a centred no-data text when no bar is above 0.
 */
import type { ComposeOption } from 'echarts/core';
import type { BarSeriesOption } from 'echarts/charts';
import type { GridComponentOption, TitleComponentOption, TooltipComponentOption } from 'echarts/components';

export type BarChartOption = ComposeOption<
  BarSeriesOption | GridComponentOption | TitleComponentOption | TooltipComponentOption
>;

export interface BarChartData {
  labels: string[];
  values: number[];
  /** The series' name in the tooltip. */
  seriesName: string;
  /** The value axis' name above it. */
  axisName: string;
  noDataText: string;
  /** The hours of a day: every second label, and hour ranges in the tooltip. */
  dayView?: boolean;
  /** How the tooltip writes a bar's value; as the number by default. */
  valueText?: (value: number) => string;
}

/** The plot area's margins in px; fixed, so a bar's place follows from the chart's size. */
export const CHART_GRID = { left: 56, right: 24, top: 48, bottom: 36 } as const;

/** Rounder tops for fewer, wider bars. */
export function topCornerRadius(barCount: number): number {
  if (barCount <= 7) return 12;
  if (barCount <= 12) return 8;
  return 5;
}

/** The hour range that ends at a day view's label: "1:00" -> "00:00-1:00", "24:00" -> "23:00-24:00". */
export function hourRangeHeading(label: string): string {
  const hour = Number.parseInt(label, 10) - 1;
  return `${hour === 0 ? '00' : hour}:00-${label}`;
}

export function hasData(values: readonly number[]): boolean {
  return values.some((value) => value > 0);
}

interface TooltipItem {
  axisValueLabel?: string;
  name?: string;
  /** The library's coloured dot as markup; shown as our own dot when there is one. */
  marker?: unknown;
  seriesName?: string;
  value?: unknown;
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);

export function barChartOption(data: BarChartData): BarChartOption {
  const radius = topCornerRadius(data.values.length);
  const formatter = (params: unknown): string => {
    const items = (Array.isArray(params) ? params : [params]) as TooltipItem[];
    const label = String(items[0]?.axisValueLabel ?? items[0]?.name ?? '');
    const heading = data.dayView ? hourRangeHeading(label) : label;
    const valueOf = (value: unknown): string => {
      if (typeof value === 'number') return data.valueText ? data.valueText(value) : String(value);
      return typeof value === 'string' ? value : '';
    };
    // Classes, not the library's marker or style attributes: the page policy refuses styles in markup.
    const lines = items.map(
      (item) =>
        `${item.marker ? '<span class="orv-chart-tooltip__marker"></span>' : ''}${escapeHtml(String(item.seriesName ?? ''))}` +
        `<span class="orv-chart-tooltip__value">${escapeHtml(valueOf(item.value))}</span>`,
    );
    return [escapeHtml(heading), ...lines].join('<br/>');
  };
  return {
    animationDuration: 400,
    grid: { ...CHART_GRID },
    title: {
      show: !hasData(data.values),
      text: data.noDataText,
      left: 'center',
      top: 'middle',
      textStyle: { fontSize: 18, fontWeight: 'normal', color: '#909399' },
      triggerEvent: false,
    },
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' }, className: 'orv-chart-tooltip', formatter },
    xAxis: {
      type: 'category',
      data: data.labels,
      axisTick: { alignWithLabel: true },
      axisLabel: {
        fontSize: 12,
        // The day view shows "2:00", "4:00" ... "24:00".
        interval: data.dayView ? (index: number) => index % 2 === 1 : 0,
      },
    },
    yAxis: {
      type: 'value',
      name: data.axisName,
      nameLocation: 'end',
      nameTextStyle: { fontSize: 14, align: 'right' },
      axisLabel: { fontSize: 12 },
      splitLine: { show: true, lineStyle: { type: 'solid' } },
    },
    series: [
      {
        type: 'bar',
        name: data.seriesName,
        data: [...data.values],
        barWidth: '60%',
        itemStyle: { borderRadius: [radius, radius, 0, 0], color: '#2f7de1' },
      },
    ],
  };
}
