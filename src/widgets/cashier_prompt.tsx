// The one dialog that sends the user to an external checkout page: open the
// link in the phone's browser, copy it, or pay later. It returns when the
// dialog closes and never waits for the payment; callers watch the deposit.
import { StyleSheet, Text, View } from 'react-native';

import { ApiException } from '../api';
import { useT } from '../l10n';
import { type ClipboardWriter, copyToClipboard } from '../platform/clipboard';
import { openExternalUrl } from '../platform/external_url';
import { Palette, showAppError, showAppMessage, TivoraTheme } from '../theme';
import { FilledButton, OutlinedButton, TextButton } from './buttons';
import { showDialog, useModal } from './modal_host';

/** The parts of an absolute URI (RFC 3986) that the checkout check reads. */
interface ParsedUri {
  scheme: string;
  /** Empty when the URI has no authority or an empty host. */
  host: string;
}

// RFC 3986 character classes.
const UNRESERVED = 'A-Za-z0-9\\-._~';
const SUB_DELIMS = "!$&'()*+,;=";
const PCT = '%[0-9A-Fa-f]{2}';
const PCHAR = `(?:[${UNRESERVED}${SUB_DELIMS}:@]|${PCT})`;
const SCHEME_RE = /^[A-Za-z][A-Za-z0-9+\-.]*$/;
const USERINFO_RE = new RegExp(`^(?:[${UNRESERVED}${SUB_DELIMS}:]|${PCT})*$`);
const REG_NAME_RE = new RegExp(`^(?:[${UNRESERVED}${SUB_DELIMS}]|${PCT})*$`);
const IP_LITERAL_RE = new RegExp(`^\\[(?:[0-9A-Fa-f:.]+|v[0-9A-Fa-f]+\\.[${UNRESERVED}${SUB_DELIMS}:]+)\\]$`);
const PATH_RE = new RegExp(`^(?:${PCHAR}|/)*$`);
const QUERY_RE = new RegExp(`^(?:${PCHAR}|[/?])*$`);
const PORT_RE = /^[0-9]*$/;

/**
 * Parses an absolute URI by RFC 3986; null when the text is not one (no
 * scheme, a character outside the grammar, a broken percent escape).
 */
function parseUri(text: string): ParsedUri | null {
  // Appendix B's split, then each part checked against its own grammar.
  const m = /^([^:/?#]+):(\/\/([^/?#]*))?([^?#]*)(\?([^#]*))?(#(.*))?$/.exec(text);
  if (m == null) return null;
  const [, scheme = '', withAuthority, authority = '', path = '', , query = '', , fragment = ''] = m;
  if (!SCHEME_RE.test(scheme)) return null;
  if (!PATH_RE.test(path) || !QUERY_RE.test(query) || !QUERY_RE.test(fragment)) return null;
  let host = '';
  if (withAuthority != null) {
    const at = authority.lastIndexOf('@');
    const userinfo = at >= 0 ? authority.substring(0, at) : '';
    const hostPort = at >= 0 ? authority.substring(at + 1) : authority;
    if (!USERINFO_RE.test(userinfo)) return null;
    let port = '';
    if (hostPort.startsWith('[')) {
      const close = hostPort.indexOf(']');
      if (close < 0) return null;
      host = hostPort.substring(0, close + 1);
      const rest = hostPort.substring(close + 1);
      if (rest !== '' && !rest.startsWith(':')) return null;
      port = rest.substring(1);
      if (!IP_LITERAL_RE.test(host)) return null;
    } else {
      const colon = hostPort.lastIndexOf(':');
      host = colon >= 0 ? hostPort.substring(0, colon) : hostPort;
      port = colon >= 0 ? hostPort.substring(colon + 1) : '';
      if (!REG_NAME_RE.test(host)) return null;
    }
    if (!PORT_RE.test(port)) return null;
  } else if (path.startsWith('//')) {
    return null;
  }
  return { scheme: scheme.toLowerCase(), host };
}

/** The link's trimmed text when it is a usable checkout address (http or https with a host), else null. */
export function usableCheckoutLink(url: string): string | null {
  const text = url.trim();
  const uri = parseUri(text);
  if (uri == null || (uri.scheme !== 'https' && uri.scheme !== 'http') || uri.host === '') return null;
  return text;
}

interface CashierPromptOptions {
  /** Whether the calling page is still open; the dialog is skipped and messages are dropped once it is not. */
  mounted?: () => boolean;
  /** The UI language for the error and the messages. */
  en?: boolean;
  openUrl?: (url: string) => Promise<boolean>;
  copyText?: ClipboardWriter;
}

/**
 * Offers the checkout link; resolves when the dialog has closed, however it
 * closed. Fails with "PAY_UNAVAILABLE" when the link is not usable, showing nothing.
 */
export async function promptOpenCashier(url: string, options: CashierPromptOptions = {}): Promise<void> {
  const en = options.en === true;
  const link = usableCheckoutLink(url);
  if (link == null) throw new ApiException('PAY_UNAVAILABLE', en ? 'No checkout link' : '没有拿到收银台地址');
  const mounted = options.mounted ?? (() => true);
  if (!mounted()) return;
  await showDialog(
    <CashierDialog
      link={link}
      mounted={mounted}
      openUrl={options.openUrl ?? openExternalUrl}
      copyText={options.copyText ?? copyToClipboard}
    />,
    { testID: 'cashier-dialog' },
  );
}

const theme = TivoraTheme.dark();

function CashierDialog({
  link,
  mounted,
  openUrl,
  copyText,
}: {
  link: string;
  mounted: () => boolean;
  openUrl: (url: string) => Promise<boolean>;
  copyText: ClipboardWriter;
}) {
  const t = useT();
  const modal = useModal<void>();

  const openBrowser = async () => {
    let opened = false;
    try {
      opened = await openUrl(link);
    } catch {
      // A platform error counts as a refusal: the dialog stays and says so.
      opened = false;
    }
    if (!modal.isOpen()) return;
    if (opened) {
      modal.close();
      return;
    }
    if (mounted())
      showAppMessage(t('打不开浏览器，请复制地址手动打开', 'Cannot open a browser. Copy the link instead.'));
  };

  const copy = async () => {
    try {
      await copyText(link);
    } catch (e) {
      if (mounted()) showAppError(e);
      return;
    }
    if (mounted()) showAppMessage(t('已复制收银台地址', 'Checkout link copied'));
  };

  return (
    <View style={styles.body}>
      <Text style={styles.title}>{t('请用浏览器打开', 'Open in your browser')}</Text>
      <Text style={styles.message}>
        {t(
          '收银台地址已生成。请使用手机自带浏览器完成支付，不要在应用内打开。',
          'The checkout link is ready. Finish payment in the phone browser, not inside the app.',
        )}
      </Text>
      <View style={styles.buttons}>
        <FilledButton
          label={t('打开浏览器支付', 'Pay in browser')}
          onPress={() => void openBrowser()}
          style={styles.button}
          testID="cashier-open"
        />
        <OutlinedButton
          label={t('复制地址', 'Copy link')}
          onPress={() => void copy()}
          style={styles.button}
          testID="cashier-copy"
        />
        <TextButton
          label={t('稍后', 'Later')}
          onPress={() => modal.close()}
          style={styles.button}
          testID="cashier-later"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 24, paddingTop: 22, paddingBottom: 18, gap: 14 },
  title: { color: Palette.text, fontSize: 20, fontWeight: '700' },
  message: { ...theme.text.bodyMedium, color: Palette.text, opacity: 0.88 },
  buttons: { gap: 8, marginTop: 4 },
  button: { width: '100%', paddingVertical: 12 },
});
