/*
 * Shows the progress of web searches and page visits as small status cards. Each exported card
 * turns its props into a colour, an indicator, a title and lines, and ResearchLayout draws them
 * the same way. uriHost shortens an address to its host; it tells malformed (null) from host-less
 * (""), while the cards treat both as having no host to show.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { AppColors, type Color, textStyle } from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { useAppTheme } from '../../theme/theme_context';
import type { JsonMap } from '../../utils/strict_json';
import { _CardShell, CardIcon, type MaterialIconName } from './card_kit';
import { _text } from './payload_readers';

// Generic URI syntax: scheme, "//" authority, then the rest.
const URI_RE = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/;
/**
 * URI_RE takes whatever stands before the first colon as the scheme, so 1http gets past it and is
 * refused here for its leading digit.
 */
const SCHEME_RE = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const REG_NAME_RE = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;
/**
 * Looks at the characters allowed between the brackets, not at whether they form a real address.
 */
const IPV6_RE = /^\[(?:[0-9A-Fa-f:.]+|v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+)\]$/;

/**
 * The host of a URI text in lower case, "" when it has no authority, or null when the scheme or
 * the authority is malformed. The path, query and fragment are not judged: addresses met in
 * the wild carry umlauts, spaces and "|" there, and a lenient reader escapes them.
 */
export function uriHost(text: string): string | null {
  const m = URI_RE.exec(text);
  if (!m) return null;
  const [, scheme, authority] = m;
  if (scheme !== undefined && !SCHEME_RE.test(scheme)) return null;
  if (authority === undefined) return '';
  // Without an "@" lastIndexOf gives -1, so the slice starts at 0 and keeps the whole.
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  let host = hostPort;
  // An address in brackets holds colons itself, so the port is looked for after the "]": [::1]:443
  // splits into [::1] and :443.
  if (hostPort.startsWith('[')) {
    const end = hostPort.indexOf(']');
    if (end < 0) return null;
    host = hostPort.slice(0, end + 1);
    const rest = hostPort.slice(end + 1);
    if (rest !== '' && !/^:\d*$/.test(rest)) return null;
    if (!IPV6_RE.test(host)) return null;
  } else {
    // The last colon starts the port, which may be empty but not 80x. With two colons, as in
    // a:1:2, a:1 is left and fails the name test below.
    const colon = hostPort.lastIndexOf(':');
    if (colon >= 0) {
      if (!/^\d*$/.test(hostPort.slice(colon + 1))) return null;
      host = hostPort.slice(0, colon);
    }
    if (!REG_NAME_RE.test(host)) return null;
  }
  return host.toLowerCase();
}

function ResearchLayout({
  color,
  indicator,
  title,
  lines,
  trailing,
}: {
  color: Color;
  indicator: 'spinner' | MaterialIconName;
  title: string;
  lines: ReactNode[];
  /**
   * Both the colour of the tick and the switch for it: undefined draws none.
   */
  trailing?: Color;
}) {
  return (
    <_CardShell borderColor={withAlpha(color, 0.3)}>
      <View style={styles.row}>
        <View style={styles.indicator}>
          {indicator === 'spinner' ? (
            <ActivityIndicator
              aria-label="Loading"
              testID="research-spinner"
              size={18}
              color={color}
            />
          ) : (
            <CardIcon name={indicator} size={18} color={color} />
          )}
        </View>
        <View style={styles.column}>
          <Text
            testID="research-title"
            style={textStyle({ family: 'body', size: 13, weight: 600, color })}
          >
            {title}
          </Text>
          {lines}
        </View>
        {trailing ? <CardIcon name="check-circle-outline" size={18} color={trailing} /> : null}
      </View>
    </_CardShell>
  );
}

function Line({ text }: { text: string }) {
  return (
    <Text
      testID="research-line"
      numberOfLines={1}
      style={textStyle({
        family: 'body',
        size: 12,
        weight: 400,
        color: AppColors.onSurfaceVariant,
      })}
    >
      {text}
    </Text>
  );
}

export function SearchingCard({ query }: { query: string }) {
  useAppTheme();
  return (
    <ResearchLayout
      color={AppColors.primary}
      indicator="spinner"
      title="Searching the web"
      lines={query === '' ? [] : [<Line key="q" text={query} />]}
    />
  );
}

export function SearchResultCard({ query, results }: { query: string; results: JsonMap[] }) {
  useAppTheme();
  const color = AppColors.secondary;
  // A link that is not text, a malformed one and one without a host all end as "", which leaves
  // the host chip out.
  const host = results.length > 0 ? (uriHost(_text(results[0].link) ?? '') ?? '') : '';
  const lines: ReactNode[] = [];
  if (query !== '') lines.push(<Line key="q" text={query} />);
  if (host !== '') {
    lines.push(
      <View
        key="h"
        testID="research-host"
        style={[styles.host, { backgroundColor: withAlpha(AppColors.secondaryContainer, 0.5) }]}
      >
        <Text style={textStyle({ family: 'body', size: 11, weight: 500, color })}>{host}</Text>
      </View>,
    );
  }
  return (
    <ResearchLayout
      color={color}
      indicator="search"
      title={results.length > 0 ? 'Web search complete' : 'No web results'}
      lines={lines}
      trailing={color}
    />
  );
}

export function BrowsingCard({
  url,
  done,
  opened,
}: {
  url: string;
  done: boolean;
  /**
   * Has meaning only once done is true.
   */
  opened: boolean;
}) {
  useAppTheme();
  const color = !done ? AppColors.primary : opened ? AppColors.secondary : AppColors.error;
  const host = uriHost(url);
  // Null and "" are both falsy, so example.com/a/b, which has no "//", is shown as it came.
  const shown = host ? host : url;
  return (
    <ResearchLayout
      color={color}
      indicator={!done ? 'spinner' : opened ? 'public' : 'link-off'}
      title={!done ? 'Browsing website' : opened ? 'Finished browsing' : "Couldn't open page"}
      lines={shown === '' ? [] : [<Line key="u" text={shown} />]}
      trailing={done && opened ? color : undefined}
    />
  );
}

/**
 * The indicator box matches the size 18 given to spinner and icon, so the text does not shift when
 * one replaces the other.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    gap: 10,
  },
  indicator: { width: 18, height: 18, alignItems: 'center', justifyContent: 'center' },
  column: { flex: 1, minWidth: 0, gap: 2 },
  host: {
    alignSelf: 'flex-start',
    borderRadius: 20,
    paddingHorizontal: 8,
    paddingVertical: 2,
    marginTop: 2,
  },
});
