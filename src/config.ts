// Build-time configuration. Every value is fixed when the app is built (VITE_* variables);
// the defaults fit the stand-in panel that `npm start` runs on this machine.

const env = import.meta.env ?? {};

function read(name: string, fallback: string): string {
  const value = (env as Record<string, unknown>)[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export interface AppConfig {
  /** host[:port] of the SMS panel service; also the value of the Host header. */
  serviceHost: string;
  /** default namespace of the operation element: an absolute http URI ending in "/". */
  serviceNamespace: string;
  contactAddress: string;
  contactPostalCode: string;
  contactPhone: string;
  contactDial: string;
  contactEmail: string;
  contactSite: string;
}

export const config: AppConfig = {
  serviceHost: read('VITE_SERVICE_HOST', 'localhost:8443'),
  serviceNamespace: read('VITE_SERVICE_NAMESPACE', 'http://tempuri.org/'),
  contactAddress: read('VITE_CONTACT_ADDRESS', 'تهران، خیابان آزادی، خیابان نمونه، پلاک ۱۲، طبقه دوم'),
  contactPostalCode: read('VITE_CONTACT_POSTAL_CODE', '1458889941'),
  contactPhone: read('VITE_CONTACT_PHONE', '021-88776655'),
  contactDial: read('VITE_CONTACT_DIAL', '02188776655'),
  contactEmail: read('VITE_CONTACT_EMAIL', 'info@example.com'),
  contactSite: read('VITE_CONTACT_SITE', 'www.example.com'),
};

/** The one endpoint of the service. */
export function serviceEndpoint(host: string = config.serviceHost): string {
  return `https://${host}/tavexsms.asmx`;
}
