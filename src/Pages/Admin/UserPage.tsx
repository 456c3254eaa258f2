/** Every account, most recently active first, with a search by name or phone number. */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { PAppBar, UserCard } from '../../Components';
import { useI18n } from '../../i18n';
import { useRouteParams } from '../../navigation';
import { useDatabase } from '../../Services/ServicesProvider';
import { colors } from '../../theme';
import { AdminSearchBand, AdminSearchResults, PagedColumn } from './AdminParts';
import { useUserPageState } from './UserPageState';

/**
 * The search results take the place of the paged list instead of covering it, so the list's cards
 * unmount during a search. The pages already read live in the state hook, called here above that
 * choice, and so they are there again as soon as search.isSearching turns false.
 */
export function UserPage(): React.JSX.Element {
  const viewer = useRouteParams<'UserPage'>();
  // The viewer goes in whole because openUser hands its userId and role on to SingleUserPage, next
  // to the tapped profile's id as sellerId.
  const state = useUserPageState(viewer);
  const database = useDatabase();
  const texts = useI18n();
  const { users, search } = state;

  return (
    <View style={styles.page} testID="UserPage">
      <PAppBar title={texts.users} showBack={false} />
      <AdminSearchBand search={search} hint={texts.searchUsers} />
      {search.isSearching ? (
        <AdminSearchResults search={search} viewer={viewer} type="users" />
      ) : (
        <PagedColumn paged={users} testID="UserPage.list">
          {users.items.map((profile) => (
            <UserCard
              key={profile.id}
              testID={`UserPage.user.${profile.id}`}
              database={database}
              profile={profile}
              onTap={() => state.openUser(profile)}
            />
          ))}
        </PagedColumn>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
});
