// Material Design icons as inline SVG. The path data comes from the icon set's own SVG files at
// build time, so nothing is fetched and the icons take the colour of the text around them.
import type { CSSProperties } from 'react';
import addSvg from '@material-design-icons/svg/filled/add.svg?raw';
import archiveSvg from '@material-design-icons/svg/filled/archive.svg?raw';
import arrowBackSvg from '@material-design-icons/svg/filled/arrow_back.svg?raw';
import arrowBackIosSvg from '@material-design-icons/svg/filled/arrow_back_ios.svg?raw';
import checkSvg from '@material-design-icons/svg/filled/check.svg?raw';
import closeSvg from '@material-design-icons/svg/filled/close.svg?raw';
import deleteSvg from '@material-design-icons/svg/filled/delete.svg?raw';
import emailSvg from '@material-design-icons/svg/filled/email.svg?raw';
import errorSvg from '@material-design-icons/svg/filled/error.svg?raw';
import groupSvg from '@material-design-icons/svg/filled/group.svg?raw';
import homeSvg from '@material-design-icons/svg/filled/home.svg?raw';
import lockSvg from '@material-design-icons/svg/filled/lock.svg?raw';
import menuSvg from '@material-design-icons/svg/filled/menu.svg?raw';
import notesSvg from '@material-design-icons/svg/filled/notes.svg?raw';
import personSvg from '@material-design-icons/svg/filled/person.svg?raw';
import phoneSvg from '@material-design-icons/svg/filled/phone.svg?raw';
import presentToAllSvg from '@material-design-icons/svg/filled/present_to_all.svg?raw';
import saveSvg from '@material-design-icons/svg/filled/save.svg?raw';
import searchSvg from '@material-design-icons/svg/filled/search.svg?raw';
import smsSvg from '@material-design-icons/svg/filled/sms.svg?raw';
import updateSvg from '@material-design-icons/svg/filled/update.svg?raw';
import visibilitySvg from '@material-design-icons/svg/filled/visibility.svg?raw';
import visibilityOffSvg from '@material-design-icons/svg/filled/visibility_off.svg?raw';

/** What an icon needs to draw: its view box and path data. */
export interface IconData {
  readonly name: string;
  readonly viewBox: string;
  readonly paths: readonly string[];
  /** Drawn mirrored in right-to-left text, like arrows that point "back". */
  readonly matchTextDirection: boolean;
}

/** Takes the view box and path data out of an icon file of the set. */
export function parseIconSvg(name: string, svg: string, matchTextDirection = false): IconData {
  const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1] ?? '0 0 24 24';
  const paths = [...svg.matchAll(/<path\b[^>]*\sd="([^"]+)"/g)].map((match) => match[1]);
  if (paths.length === 0) throw new Error(`icon ${name} has no path`);
  return { name, viewBox, paths, matchTextDirection };
}

export const Icons = {
  add: parseIconSvg('add', addSvg),
  archive: parseIconSvg('archive', archiveSvg),
  arrow_back: parseIconSvg('arrow_back', arrowBackSvg, true),
  arrow_back_ios: parseIconSvg('arrow_back_ios', arrowBackIosSvg, true),
  check: parseIconSvg('check', checkSvg),
  close: parseIconSvg('close', closeSvg),
  delete: parseIconSvg('delete', deleteSvg),
  email: parseIconSvg('email', emailSvg),
  error: parseIconSvg('error', errorSvg),
  group: parseIconSvg('group', groupSvg),
  home: parseIconSvg('home', homeSvg),
  lock: parseIconSvg('lock', lockSvg),
  menu: parseIconSvg('menu', menuSvg),
  notes: parseIconSvg('notes', notesSvg),
  person: parseIconSvg('person', personSvg),
  phone: parseIconSvg('phone', phoneSvg),
  present_to_all: parseIconSvg('present_to_all', presentToAllSvg),
  save: parseIconSvg('save', saveSvg),
  search: parseIconSvg('search', searchSvg),
  sms: parseIconSvg('sms', smsSvg),
  update: parseIconSvg('update', updateSvg),
  visibility: parseIconSvg('visibility', visibilitySvg),
  visibility_off: parseIconSvg('visibility_off', visibilityOffSvg),
} as const satisfies Record<string, IconData>;

export interface IconProps {
  icon: IconData;
  /** Width and height in CSS pixels; 24 as in the icon set. */
  size?: number;
  /** Any CSS colour; by default the colour of the surrounding text. */
  color?: string;
  /** A name for assistive technology; without one the icon is decoration and hidden from it. */
  label?: string;
  style?: CSSProperties;
  className?: string;
}

export function Icon({ icon, size = 24, color, label, style, className }: IconProps) {
  const classes = ['app-icon', icon.matchTextDirection ? 'app-icon-mirror' : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <svg
      className={classes}
      data-icon={icon.name}
      viewBox={icon.viewBox}
      width={size}
      height={size}
      fill={color ?? 'currentColor'}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
      style={{ flex: 'none', display: 'block', ...style }}
    >
      {icon.paths.map((d, index) => (
        <path key={index} d={d} />
      ))}
    </svg>
  );
}
