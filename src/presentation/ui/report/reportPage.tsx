// The report: the account's archive month by month (messages, SMS parts per receiver, credit
// spent), this month's totals at the top, a bar chart of the months drawn right to left, and a
// table of the same figures, which is what a screen reader reads (the chart is a picture of it).
// The figures are summed where the archive is (the database's worker), so the page receives one
// line per day of sending, however many messages the archive holds.
import type { ArshiveMonth, ArshiveReport } from '../../../data/model/arshiveReport.ts';
import { ReportBloc } from '../../../domain/bloc/reportBloc/reportBloc.ts';
import { GetReportEvent } from '../../../domain/bloc/reportBloc/reportEvent.ts';
import { GetReportState, ReportUnavailableState } from '../../../domain/bloc/reportBloc/reportState.ts';
import { useBlocBuilder, useOwnBloc } from '../../components/blocHooks.ts';
import { CustomButton } from '../../components/botton.tsx';
import { formatCredit } from '../../components/drawer/creditFormat.ts';
import { DrawerMainPage } from '../../components/drawer/drawerMainPage.tsx';
import { ProgressCircle } from '../../components/progressCircle.tsx';
import { getProportionateScreenHeight } from '../../components/size_config.tsx';
import { colorPrimary } from '../../res/res_colors.ts';
import './report.css';

export const reportTitle = 'گزارش';
export const thisMonthText = 'این ماه';
export const messagesText = 'پیام';
export const partsText = 'پیامک برای هر گیرنده';
export const costText = 'اعتبار مصرف شده';
export const monthText = 'ماه';
export const notKnownText = 'نامعلوم';
export const noSendsText = 'هنوز پیامی ارسال نشده است';
export const chartLabel = 'پیام های هر ماه';
export const tableCaption = 'پیام ها، پیامک ها و اعتبار مصرف شده در هر ماه';
export const reportUnavailableText = 'گزارش اکنون خوانده نمی شود.';
export const reportRetryText = 'تلاش دوباره';

/** A figure of which only part is known: the known sum, and how many messages it leaves out. */
export function partialText(sum: string, unknown: number, messages: number): string {
  if (unknown === 0) return sum;
  if (unknown === messages) return notKnownText;
  return `${sum} (+ ${unknown} ${notKnownText})`;
}

export function partsFigure(month: ArshiveMonth): string {
  return partialText(String(month.parts), month.partsUnknown, month.messages);
}

export function costFigure(month: ArshiveMonth): string {
  return partialText(formatCredit(String(month.cost)), month.costUnknown, month.messages);
}

function ThisMonth({ month }: { month: ArshiveMonth }) {
  return (
    <section className="report-now" aria-labelledby="report-now-title">
      <h2 id="report-now-title" className="report-now-title">
        {thisMonthText}: {month.name}
      </h2>
      <dl className="report-now-figures">
        <div>
          <dt>{messagesText}</dt>
          <dd data-testid="report-now-messages">{month.messages}</dd>
        </div>
        <div>
          <dt>{partsText}</dt>
          <dd data-testid="report-now-parts">{month.messages === 0 ? '0' : partsFigure(month)}</dd>
        </div>
        <div>
          <dt>{costText}</dt>
          <dd data-testid="report-now-cost">
            {month.messages === 0 ? formatCredit('0') : costFigure(month)}
          </dd>
        </div>
      </dl>
    </section>
  );
}

const barWidth = 28;
const barGap = 14;
const chartHeight = 150;
const labelHeight = 34;

/**
 * The months as bars of their number of messages, the oldest on the right as the page reads;
 * wider than the screen, it scrolls sideways (it starts at the right, with the oldest).
 */
export function MonthChart({ months }: { months: readonly ArshiveMonth[] }) {
  const highest = Math.max(1, ...months.map((month) => month.messages));
  const width = months.length * (barWidth + barGap) + barGap;
  return (
    // Focusable: a chart wider than the screen scrolls sideways by the keyboard too.
    <div className="report-chart" role="img" aria-label={chartLabel} tabIndex={0}>
      <svg
        width={width}
        height={chartHeight + labelHeight}
        viewBox={`0 0 ${width} ${chartHeight + labelHeight}`}
        aria-hidden="true"
        focusable="false"
      >
        {months.map((month, index) => {
          const height = Math.max(2, Math.round(((chartHeight - 20) * month.messages) / highest));
          // Right to left: the first month at the right edge.
          const x = width - barGap - (index + 1) * (barWidth + barGap) + barGap;
          const [name, year] = month.name.split('  ');
          return (
            <g key={`${month.year}-${month.month}`} data-month={month.name}>
              <rect
                x={x}
                y={chartHeight - height}
                width={barWidth}
                height={height}
                rx={3}
                fill={colorPrimary.css}
              />
              <text
                x={x + barWidth / 2}
                y={chartHeight - height - 4}
                textAnchor="middle"
                className="report-bar-value"
              >
                {month.messages}
              </text>
              <text
                x={x + barWidth / 2}
                y={chartHeight + 14}
                textAnchor="middle"
                className="report-bar-label"
              >
                {name}
              </text>
              <text
                x={x + barWidth / 2}
                y={chartHeight + 28}
                textAnchor="middle"
                className="report-bar-label"
              >
                {year}
              </text>
            </g>
          );
        })}
      </svg>
    </div>
  );
}

/** The same figures as the chart, newest month first. */
export function MonthTable({ months }: { months: readonly ArshiveMonth[] }) {
  return (
    <table className="report-table">
      <caption>{tableCaption}</caption>
      <thead>
        <tr>
          <th scope="col">{monthText}</th>
          <th scope="col">{messagesText}</th>
          <th scope="col">{partsText}</th>
          <th scope="col">{costText}</th>
        </tr>
      </thead>
      <tbody>
        {[...months].reverse().map((month) => (
          <tr key={`${month.year}-${month.month}`}>
            <th scope="row">{month.name}</th>
            <td>{month.messages}</td>
            <td>{partsFigure(month)}</td>
            <td>{costFigure(month)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

function ReportView({ report }: { report: ArshiveReport }) {
  return (
    <div className="report-content">
      <h1 className="report-title">{reportTitle}</h1>
      <ThisMonth month={report.thisMonth} />
      {report.months.length === 0 ? (
        <p className="report-empty">{noSendsText}</p>
      ) : (
        <>
          <MonthChart months={report.months} />
          <MonthTable months={report.months} />
        </>
      )}
    </div>
  );
}

export function ReportContent({ bloc }: { bloc: ReportBloc }) {
  const state = useBlocBuilder(bloc);
  if (state instanceof GetReportState) return <ReportView report={state.report} />;
  if (state instanceof ReportUnavailableState)
    return (
      <div
        className="report-unavailable"
        role="alert"
        style={{ minHeight: getProportionateScreenHeight(600) }}
      >
        <p>{reportUnavailableText}</p>
        <CustomButton text={reportRetryText} press={() => readReport(bloc)} />
      </div>
    );
  return (
    <div className="report-loading" style={{ minHeight: getProportionateScreenHeight(600) }}>
      <ProgressCircle />
    </div>
  );
}

export interface ReportPageProps {
  /** Makes the page's unit; tests pass one over a repository of their own. */
  createBloc?: () => ReportBloc;
}

const makeReportBloc = () => new ReportBloc();
const readReport = (bloc: ReportBloc) => bloc.add(new GetReportEvent());

export function ReportPage({ createBloc = makeReportBloc }: ReportPageProps) {
  const bloc = useOwnBloc(createBloc, readReport);
  return <DrawerMainPage child={<ReportContent bloc={bloc} />} />;
}
