/*
 * Draws one chart from day labels and the series that share them. Chart.js parts are registered
 * and the font defaults set once, when the module loads. DayChart then turns its props into a
 * configuration inside an effect, waits for the font to load, and builds the chart on its canvas.
 * A change of the days or series arrays tears that chart down and builds a new one, so callers
 * should pass arrays whose identity changes only with the data.
 */
import { useEffect, useRef } from 'react';
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
  type ChartConfiguration,
} from 'chart.js';

// Chart.js draws only with the parts registered here; a new chart type, scale or plugin has to be
// added to this list first.
Chart.register(
  BarController,
  BarElement,
  CategoryScale,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
);
Chart.defaults.font.family = "'Tajawal', sans-serif";
Chart.defaults.font.size = 13;

export const COLOURS = {
  brand: '#0fafaf',
  amber: '#f0a020',
  rose: '#d9486b',
  slate: '#556070',
  violet: '#7a5cc8',
};

export interface Series {
  label: string;
  /**
   * One value per day, matched to the labels by position.
   */
  values: number[];
  /**
   * A six-digit hex colour: for bars, two more digits are appended as the opacity, so '#0fafaf'
   * becomes '#0fafafcc'.
   */
  colour: string;
  type?: 'line' | 'bar';
  /** A second axis on the left, for rates beside counts. */
  rate?: boolean;
}

/** One chart of day series; redrawn whenever its data changes. */
export function DayChart({ title, days, series }: { title: string; days: string[]; series: Series[] }) {
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    // The left axis is added only when a series uses it, so charts of plain counts show no empty
    // scale. Its ticks turn fractions into percentages: 0.25 reads "25%".
    const hasRate = series.some((line) => line.rate);
    const config: ChartConfiguration<'bar' | 'line', (number | null)[], string> = {
      type: 'bar',
      data: {
        labels: days.map((day) => day.slice(5)),
        datasets: series.map((line) => ({
          type: line.type ?? 'line',
          label: line.label,
          data: line.values,
          borderColor: line.colour,
          backgroundColor: line.type === 'bar' ? `${line.colour}cc` : line.colour,
          borderWidth: 2,
          pointRadius: days.length > 60 ? 0 : 2,
          tension: 0.25,
          yAxisID: line.rate ? 'rate' : 'y',
        })),
      },
      options: {
        animation: false,
        maintainAspectRatio: false,
        interaction: { mode: 'index', intersect: false },
        // Right to left: the newest day on the left, the legend and tooltips read from the right.
        plugins: {
          legend: { rtl: true, position: 'top', align: 'start' },
          tooltip: { rtl: true },
        },
        scales: {
          x: { reverse: true, ticks: { maxRotation: 0, autoSkipPadding: 12 } },
          y: { position: 'right', beginAtZero: true, ticks: { precision: 0 } },
          ...(hasRate
            ? {
                rate: {
                  position: 'left' as const,
                  beginAtZero: true,
                  grid: { drawOnChartArea: false },
                  ticks: { callback: (value: string | number) => `${Math.round(Number(value) * 100)}%` },
                },
              }
            : {}),
        },
      },
    };
    let chart: Chart<'bar' | 'line', (number | null)[], string> | undefined;
    // Cleanup may run while the font is still loading; this flag then keeps a chart from being
    // built after its effect has ended.
    let cancelled = false;
    // Drawn once the font is there: a canvas does not redraw its text when a font arrives later.
    void document.fonts.load("13px 'Tajawal'", 'أب').finally(() => {
      if (!cancelled) chart = new Chart(element, config);
    });
    return () => {
      cancelled = true;
      // Chart.js refuses a canvas that another chart still holds, so the old one must go before
      // the next is built.
      chart?.destroy();
    };
  }, [days, series]);

  // One sum per series, in series order: values [1, 2] and [4] give "3,4" in data-totals.
  const total = series.map((line) => line.values.reduce((sum, value) => sum + value, 0));
  return (
    <figure className="chart" data-totals={total.join(',')}>
      <figcaption>{title}</figcaption>
      <div className="chart-area">
        <canvas ref={canvas} role="img" aria-label={title} />
      </div>
    </figure>
  );
}
