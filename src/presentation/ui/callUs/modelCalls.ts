// The operator's contact rows. Their values are fixed when the app is built.
import { config, type AppConfig } from '../../../config.ts';
import { Icons, type IconData } from '../../components/icons.tsx';

/** One contact row; the label also decides what a tap on the row does. */
export class ModelCalls {
  constructor(
    readonly label: string,
    readonly value: string,
    readonly icon: IconData,
  ) {}
}

export const labelAddress = 'آدرس';
export const labelPostalCode = 'کد پستی';
export const labelPhone = 'تلفن';
export const labelEmail = 'ایمیل';
export const labelSite = 'سایت';

/** The five rows for a deployment's contact values, in the order the page lists them. */
export function buildModelCalls(values: AppConfig = config): readonly ModelCalls[] {
  return [
    new ModelCalls(labelAddress, values.contactAddress, Icons.home),
    new ModelCalls(labelPostalCode, values.contactPostalCode, Icons.present_to_all),
    new ModelCalls(labelPhone, values.contactPhone, Icons.phone),
    new ModelCalls(labelEmail, values.contactEmail, Icons.email),
    // The site row has the same envelope as the e-mail row.
    new ModelCalls(labelSite, values.contactSite, Icons.email),
  ];
}

/** Built once per process; never changes. */
export const listModelCalls: readonly ModelCalls[] = buildModelCalls();

/**
 * The URL a tap on the row opens, or none. The telephone row dials the configured dial string
 * (digits only), not the number as it is shown.
 */
export function urlOfRow(
  row: ModelCalls,
  values: Pick<AppConfig, 'contactDial'> = config,
): string | undefined {
  switch (row.label) {
    case labelPhone:
      return 'tel:' + values.contactDial;
    case labelEmail:
      return 'mailto:' + row.value;
    case labelSite:
      return 'http://' + row.value;
    default:
      return undefined;
  }
}
