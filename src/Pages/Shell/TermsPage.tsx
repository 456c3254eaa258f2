/**
 * The privacy policy of the product's web site in a web view: the French page when the app is
 * in French, the English one otherwise. A spinner shows over it until the page has loaded.
 */
import React, { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { PAppBar } from '../../Components/PAppBar';
import { PAppBarComplement } from '../../Components/PAppBarComplement';
import { PText } from '../../Components/PText';
import { WebView } from '../../Components/WebView';
import { productSiteUrl } from '../../config';
import { useSizeConfig } from '../../Helpers/SizeConfig';
import { useI18n, useI18nContext } from '../../i18n';
import { colors } from '../../theme';

/** The policy's address on the site for a language code. */
export function privacyPolicyUrl(language: string, site: string = productSiteUrl): string {
  return `${site}${language === 'fr' ? '/fr/politique-de-confidentialite/' : '/privacy-policy/'}`;
}

export function TermsPage(): React.JSX.Element {
  const texts = useI18n();
  const { locale } = useI18nContext();
  const { diagonal: d } = useSizeConfig();
  const [isLoading, setIsLoading] = useState(true);
  // One load per opening: the address is fixed when the page opens.
  const [uri] = useState(() => privacyPolicyUrl(locale));
  return (
    <View style={styles.page} testID="terms-page">
      <PAppBar title={texts.appTitle} showBack />
      <PAppBarComplement>
        <View style={styles.band}>
          <PText text={texts.privacyPolicy} weight="700" align="center" size={1.8 * d} />
        </View>
      </PAppBarComplement>
      <View style={styles.body}>
        <WebView uri={uri} onPageFinished={() => setIsLoading(false)} testID="terms-web-view" />
        {isLoading ? (
          <View style={styles.spinner} pointerEvents="none">
            <ActivityIndicator color={colors.secondary} size="large" testID="terms-spinner" />
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  band: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
  spinner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
