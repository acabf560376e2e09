import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';

export interface ChartSeries {
  label: string;
  values: number[];
  color: string;
}

const height = 260;

/**
 * The daily series as lines, one point per day. Days are placed by their position, not as instants, so that a
 * day that a clock change made 23 or 25 hours long is as wide as the others. The table beside it holds the same
 * figures for keyboard and screen reader users.
 */
export default function ReportChart(props: { days: string[]; series: ChartSeries[] }) {
  const ref = useRef<HTMLDivElement>(null);
  const { days, series } = props;

  useEffect(() => {
    const el = ref.current!;
    const width = () => Math.max(260, el.clientWidth);
    const label = (i: number) => (Number.isInteger(i) && days[i] ? days[i].slice(5) : '');
    const chart = new uPlot(
      {
        width: width(),
        height,
        scales: {
          x: { time: false },
          y: { range: (_u, _min, max) => [0, Math.max(4, Math.ceil(max * 1.1))] },
        },
        axes: [
          { incrs: [1, 2, 5, 7, 14, 28], values: (_u, splits) => splits.map(label) },
          { incrs: [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10_000, 20_000, 50_000] },
        ],
        series: [
          { label: 'Day', value: (_u, i) => (i === null ? '' : (days[i] ?? '')) },
          ...series.map((s) => ({ label: s.label, stroke: s.color, width: 2, points: { show: true } })),
        ],
      },
      [days.map((_d, i) => i), ...series.map((s) => s.values)],
      el,
    );
    const resized = new ResizeObserver(() => chart.setSize({ width: width(), height }));
    resized.observe(el);
    return () => {
      resized.disconnect();
      chart.destroy();
    };
  }, [days, series]);

  return <div ref={ref} className="report-chart" data-testid="report-chart" aria-hidden="true" />;
}
