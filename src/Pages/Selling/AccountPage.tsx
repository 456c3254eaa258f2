/**
 * The account tab: the profile photo and name, the card about the app (rating, a feature request,
 * the privacy policy) and the notification card (two switches, log-out); the name and request
 * panels slide up over the cards on demand.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { PAppBar } from '../../Components';
import { useSizeConfig } from '../../Helpers/SizeConfig';
import { useI18n } from '../../i18n';
import { useDatabase } from '../../Services/ServicesProvider';
import { colors } from '../../theme';
import { AboutCard, NotificationCard } from './Account/Cards';
import { AccountHeader } from './Account/Header';
import { NamePanel, RequestPanel } from './Account/Panels';
import { useAccountPageState } from './AccountPageState';

export function AccountPage({ userId }: { userId: string }): React.JSX.Element {
  // The header, the cards and both panels draw from this one hook call. Because panelState is a
  // single number, at most one panel is open: tapping the request tile while it is 1 sets it to 2,
  // which closes the name panel and opens the other.
  const state = useAccountPageState(userId);
  // Needed here only for the bucket address in the photo's path; the page's reads and writes go
  // through the state's actions.
  const database = useDatabase();
  const texts = useI18n();
  const { diagonal: d } = useSizeConfig();
  // The profile is null at first, so the name falls back to an empty text and the switches to off;
  // a switch flipped then is ignored. Later edits change the same object in place, so a child
  // memoised on the object itself would miss them; the name and flags are passed as plain values
  // instead.
  const { profile, panelState } = state;

  // Both panels come after the ScrollView so that they draw above the cards, and they stay mounted
  // while closed, which lets them slide in both directions.
  return (
    <View style={styles.page} testID="account-page">
      <PAppBar title={texts.account} showBack={false} />
      <AccountHeader
        photoUri={`${database.bucketUrl}/accounts/${userId}.jpg`}
        name={profile?.name ?? ''}
        nameOpen={panelState === 1}
        onPhoto={() => void state.changeProfile()}
        onEdit={state.toggleNamePanel}
      />
      <View style={styles.layers}>
        <ScrollView keyboardShouldPersistTaps="handled">
          <View style={{ height: 2 * d }} />
          <AboutCard
            requestOpen={panelState === 2}
            onRate={state.rateApp}
            onRequest={state.toggleRequestPanel}
            onPrivacy={state.openPrivacyPolicy}
          />
          <View style={{ height: 2 * d }} />
          <NotificationCard
            recommendations={profile?.receiveRecommendations ?? false}
            updates={profile?.receiveUpdates ?? false}
            onRecommendations={state.receiveRecommendations}
            onUpdates={state.receiveUpdates}
            onLogout={() => void state.logout()}
          />
        </ScrollView>
        <NamePanel
          open={panelState === 1}
          form={state.nameForm}
          controller={state.nameController}
          validator={state.validator}
          onSaved={state.saveName}
          onSubmit={() => void state.editName()}
          onCancel={state.closePanel}
        />
        <RequestPanel
          open={panelState === 2}
          form={state.requestForm}
          controller={state.requestController}
          validator={state.validator}
          onSaved={state.saveRequest}
          onSubmit={() => void state.sendImprovement()}
          onCancel={state.closePanel}
        />
      </View>
    </View>
  );
}

/**
 * The layers area takes the height left under the header and clips to it, which hides a closed
 * panel pushed below and keeps an open one off the header.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  layers: { flex: 1, overflow: 'hidden' },
});
