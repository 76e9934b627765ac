/*
 * Draws the about page: what the app does, its three categories, privacy, support, the maker and
 * the installed version. Nearly all of it is fixed text that shows at once; only the version
 * arrives later, from the device through an effect, and fills the last line. The logo and the
 * button at the bottom share one handler that opens the configured maker address. Colours are
 * passed in while drawing, whereas the layout comes from one shared style sheet.
 */
import React, { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';
import { appConfig } from '../config';
import { platform } from '../platform';
import { useVuxTheme, VuxColors } from '../theme';
import type { Colour } from '../theme';
import { Screen } from '../ui/screen';
import { useMounted } from '../ui/mounted';
import { VuxBannerAd } from '../widgets/vux_banner_ad';

/* eslint-disable @typescript-eslint/no-require-imports */
const _VUX_LOGO = require('../../assets/images/vux-logo.png') as number;
/**
 * Metro turns a required image into a numeric asset id, hence the cast; the path has to be a
 * literal for the bundler to find the file.
 */
const _MAKER_LOGO = require('../../assets/images/pembrova-logo.png') as number;
/* eslint-enable @typescript-eslint/no-require-imports */

/** The maker's address as its link reads: no scheme, no trailing slash. */
export function linkText(url: string): string {
  // The first pattern is tied to the start and ignores case; the second removes any run of slashes
  // at the end. A scheme followed by host/family/ therefore reads host/family, with the inner
  // slash kept. Text without a scheme loses only its trailing slashes.
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/+$/, '');
}

/** What the app is for, who made it, and which version is installed. */
export function AboutScreen() {
  const theme = useVuxTheme();
  // Read when the version answer arrives, which may be after the user has left the page.
  const mounted = useMounted();
  // Empty until the device answers, so the last line is drawn without text and not with a
  // placeholder.
  const [version, setVersion] = useState('');

  useEffect(() => {
    // The failure handler is the second argument of then, so it covers a failed lookup but not an
    // error thrown while handling the answer.
    platform.deviceInfo.packageInfo().then(
      (pkg) => {
        // Version name 2.3.0 with build number 41 reads "Version 2.3.0 (build 41)".
        if (mounted.current) setVersion(`Version ${pkg.versionName} (build ${pkg.buildNumber})`);
      },
      () => {
        // No version to show: the line stays empty.
      },
    );
  }, [mounted]);

  // Used by both the logo and the text button, so the two cannot lead to different addresses.
  const _openPembrova = async () => {
    await platform.links.openUrl(appConfig.makerUrl);
  };

  // Taken from the theme on each render, so the two muted lines at the bottom follow the theme in
  // use.
  const grey = { color: theme.colors.onSurfaceVariant };
  return (
    <Screen title="About" back>
      <ScrollView contentContainerStyle={styles.list}>
        <VuxBannerAd />
        <Image
          source={_VUX_LOGO}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel="VUX Family Rewards"
        />
        <Text
          variant="titleMedium"
          style={[styles.centred, styles.bold, { color: VuxColors.navy }]}
        >
          {'Place  ·  Purpose  ·  People'}
        </Text>

        <_Section title="What this app does" />
        <Text variant="bodyMedium" style={styles.paragraph}>
          VUX Family Rewards turns everyday good behaviour and chores into points that are worth
          real money, in place of a paper chart kept at home.
        </Text>
        <Text variant="bodyMedium" style={styles.paragraph}>
          Parents award points across three categories, set chores that pay out only once an adult
          has checked them, and record the praise children bring home from school. Children see what
          they have earned this week and this month, and exactly what it is worth.
        </Text>

        <_Section title="Place, Purpose and People" />
        <_Bullet
          colour={VuxColors.place}
          label="Place"
          text="Being where you are supposed to be, when you are supposed to be there."
        />
        <_Bullet
          colour={VuxColors.purpose}
          label="Purpose"
          text="Getting on with the task properly, without being asked twice."
        />
        <_Bullet
          colour={VuxColors.people}
          label="People"
          text="Being kind, respectful and considerate to others."
        />

        <_Section title="Privacy" />
        <Text variant="bodyMedium" style={styles.paragraph}>
          Your family’s data stays within your family account. When a child earns points, everyone
          in the family is told who earned them and how many — but never what they were for. The
          reason stays between the child and the adult who awarded it.
        </Text>

        <_Section title="Support" />
        <Text variant="bodyMedium" style={styles.paragraph}>
          You can raise a support ticket from Settings inside the app, and follow its progress
          there.
        </Text>

        <Divider style={styles.divider} />
        <Text variant="bodyMedium" style={[styles.centred, grey]}>
          Developed by
        </Text>
        <Pressable
          onPress={() => void _openPembrova()}
          accessibilityRole="link"
          accessibilityLabel="Pembrova"
        >
          <Image source={_MAKER_LOGO} style={styles.makerLogo} resizeMode="contain" />
        </Pressable>
        <View style={styles.centredRow}>
          <Button onPress={() => void _openPembrova()}>{linkText(appConfig.makerUrl)}</Button>
        </View>
        <Text variant="bodySmall" style={[styles.centred, grey]}>
          {version}
        </Text>
      </ScrollView>
    </Screen>
  );
}

/**
 * The heading colour is given inline, beside the fixed spacing and weight from the style sheet.
 */
function _Section({ title }: { title: string }) {
  return (
    <Text variant="titleMedium" style={[styles.section, styles.bold, { color: VuxColors.navy }]}>
      {title}
    </Text>
  );
}

/**
 * The dot's test id is built from the label, as in "Place dot", and the screen's tests find it by
 * that, so renaming a label changes the id as well. The label is nested inside the sentence's Text
 * so that the bold word and the rest wrap together as one paragraph.
 */
function _Bullet({ colour, label, text }: { colour: Colour; label: string; text: string }) {
  return (
    <View style={styles.bullet}>
      <View style={[styles.dot, { backgroundColor: colour }]} testID={`${label} dot`} />
      <Text variant="bodyMedium" style={styles.bulletText}>
        <Text style={styles.bold}>{label}</Text>
        {` — ${text}`}
      </Text>
    </View>
  );
}

/**
 * Built once when the module loads, so it holds sizes and spacing but no colours: those depend on
 * the chosen palette and would stay frozen here. The dot is a circle because its radius of 6 is
 * half its width of 12, and its top margin lowers it towards the first line of text. The flex on
 * the bullet text gives it the rest of the row, so long sentences wrap beside the dot.
 */
const styles = StyleSheet.create({
  list: { padding: 16, paddingBottom: 32 },
  logo: { width: 160, height: 160, alignSelf: 'center', marginVertical: 12 },
  makerLogo: { width: 180, height: 60, alignSelf: 'center', marginTop: 8 },
  centred: { textAlign: 'center' },
  centredRow: { alignItems: 'center' },
  bold: { fontWeight: '700' },
  section: { marginTop: 20, marginBottom: 8 },
  paragraph: { marginBottom: 8 },
  bullet: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, marginBottom: 8 },
  dot: { width: 12, height: 12, borderRadius: 6, marginTop: 5 },
  bulletText: { flex: 1 },
  divider: { marginVertical: 20 },
});
