/*
 * Renders the policy as static JSX in a single scrolling article. Small local components give the
 * headings, paragraphs and web addresses their shared look, while contact and regulator details
 * are read from `appConfig`. There is no state, effect or event handler, so the output depends on
 * that configuration and the theme. The wording, the section numbers and the date are literals to
 * be edited by hand.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { appConfig } from '../app_config';

/**
 * Section title, rendered as a real `h2` so that assistive technology can move between sections.
 * The number is part of the text passed in: inserting a section means renumbering the ones after
 * it.
 */
function Heading({ children }: { children: ReactNode }) {
  // The unitless `lineHeight` multiplies the font size, so 20 px text gets a 40 px line. That
  // supplies most of the space around a title, with `mt` adding one theme spacing step above.
  return (
    <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, lineHeight: 2, mt: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * One paragraph of the policy. It renders a `p`, so its children must be inline content such as
 * text, `b`, `br` or an `Address`. A list cannot go inside, which is why the `ul` of section 3
 * stands beside the paragraphs and brings its own `Typography` for each item.
 */
function Body({ children }: { children: ReactNode }) {
  return (
    <Typography component="p" variant="body1" sx={{ mb: 1 }}>
      {children}
    </Typography>
  );
}

/** A web address shown as text: the app opens nothing, so it is styled but not a link. */
function Address({ children }: { children: string }) {
  // A `span` keeps the address inline, so it can follow words such as "Website:" within a `Body`
  // paragraph.
  return (
    <Box
      component="span"
      sx={{
        // The callback receives the current theme, so the shade follows the palette mode: light
        // blue on dark, dark blue otherwise. `overflowWrap` lets an address without spaces break
        // at any character instead of widening a narrow screen.
        color: (theme) => (theme.palette.mode === 'dark' ? '#90caf9' : '#0d47a1'),
        textDecoration: 'underline',
        overflowWrap: 'anywhere',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * One element created when the module loads and reused throughout section 3. React elements are
 * immutable, so the same one can appear in many places. The spaces around it belong to the
 * surrounding text.
 */
const notBold = <b>not</b>;

/** The privacy policy, one long selectable text. */
export function PrivacyPolicyWidget() {
  // `makerWebsite` appears in sections 2 and 11 and `regulatorName` twice in section 10, so a
  // change in the configuration reaches each place at once.
  const c = appConfig;
  // The outer box is the scroll container: `height: 100%` needs a parent with a definite height,
  // and `border-box` keeps the padding inside it, so a 600 px parent leaves 560 px for text. The
  // padding is given as strings because a plain number would be multiplied by the theme spacing.
  // The width limit sits on the inner box, leaving the scrollbar at the edge of the full area. In
  // the text, `{' '}` before a line break is needed because JSX drops whitespace there, which
  // would join "Website:" to the address. Section 8 promises a new date with each change, so edit
  // both together.
  return (
    <Box
      component="article"
      aria-label="Privacy Policy"
      // Focusable, so the policy can be scrolled from the keyboard.
      tabIndex={0}
      sx={{
        height: '100%',
        overflowY: 'auto',
        px: '24px',
        py: '20px',
        userSelect: 'text',
        boxSizing: 'border-box',
      }}
    >
      {/* Lines stay short enough to read on a wide window. */}
      <Box sx={{ maxWidth: 760 }}>
        <Body>
          <b>Last updated:</b> 19 February 2026
        </Body>

        <Heading>1. Introduction</Heading>
        <Body>
          Orlimant (&quot;we&quot;, &quot;us&quot;) is committed to protecting your privacy. This policy
          explains how information is handled in Orlimant Notes (&quot;the App&quot;). We are based in the
          United Kingdom and follow the UK General Data Protection Regulation (UK GDPR) and the Data
          Protection Act 2018. In short: <b>the App does not collect, store or transmit any personal data.</b>
        </Body>

        <Heading>2. Data Controller</Heading>
        <Body>
          The data controller for the App is Orlimant, in the United Kingdom. Website:{' '}
          <Address>{c.makerWebsite}</Address>
        </Body>

        <Heading>3. Information We Collect</Heading>
        <Body>We do not collect any information about you. In particular, the App does {notBold}:</Body>
        <Box component="ul" sx={{ mt: 0, mb: 1, pl: 3 }}>
          <li>
            <Typography>
              use analytics or telemetry of any kind (it does {notBold} report usage or crashes);
            </Typography>
          </li>
          <li>
            <Typography>
              ask for your name, e-mail address or any account details (it does {notBold} have accounts);
            </Typography>
          </li>
          <li>
            <Typography>access your location (it does {notBold} track where you are);</Typography>
          </li>
          <li>
            <Typography>
              access your contacts, camera, microphone or sensors (it does {notBold} request them);
            </Typography>
          </li>
          <li>
            <Typography>
              profile you with AI-based or automated analysis (it does {notBold} analyse your notes);
            </Typography>
          </li>
          <li>
            <Typography>use cookies or any tracking technology (it does {notBold} follow you);</Typography>
          </li>
          <li>
            <Typography>
              send your data to external servers (it does {notBold} connect to any server of ours).
            </Typography>
          </li>
        </Box>

        <Heading>4. Your Notes</Heading>
        <Body>
          Your notes are <b>stored locally on your device only</b>, encrypted with a key protected by your
          password. We cannot access, read or retrieve them, and we cannot recover them for you. You can
          delete them at any time in the App, by clearing the App&apos;s data, or by uninstalling the App. A
          deleted note, or a replaced password, is gone from the App&apos;s files as soon as the deletion or
          change completes; bytes that your browser&apos;s storage or your device&apos;s disk keeps in freed
          blocks are beyond the App&apos;s reach.
        </Body>

        <Heading>5. Third-Party Services</Heading>
        <Body>
          The App uses no third-party services, advertising networks or analytics providers. Nothing is shared
          with anyone.
        </Body>

        <Heading>6. Permissions</Heading>
        <Body>
          The App asks only for the minimum permissions it needs to work, such as storing its own data on your
          device. It requests no permission that gives access to your personal data.
        </Body>

        <Heading>7. Children&apos;s Privacy</Heading>
        <Body>
          The App has no age restriction, because it collects no personal information from anyone, including
          children.
        </Body>

        <Heading>8. Changes to This Policy</Heading>
        <Body>
          If this policy changes, the new version will be posted on this page with a new &quot;Last
          updated&quot; date.
        </Body>

        <Heading>9. Your Rights</Heading>
        <Body>
          Under the UK GDPR you have the right to access, rectify, erase and port your personal data. Because
          the App holds no personal data about you, these rights do not apply in practice. If you have any
          concerns, please contact us.
        </Body>

        <Heading>10. Complaints</Heading>
        <Body>
          You have the right to complain to the UK&apos;s data protection regulator, the {c.regulatorName}:
        </Body>
        <Body>
          {c.regulatorName}
          <br />
          {c.regulatorPostalAddress}
          <br />
          Website: <Address>{c.regulatorWebsite}</Address>
          <br />
          Helpline: {c.regulatorHelpline}
        </Body>

        <Heading>11. Contact Us</Heading>
        <Body>
          If you have any questions about this policy, please contact us through our website:{' '}
          <Address>{c.makerWebsite}</Address>
        </Body>
      </Box>
    </Box>
  );
}
