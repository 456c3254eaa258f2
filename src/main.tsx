import React from 'react';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export const PRIMARY = '#143d59';
export const SECONDARY = '#ff5722';

export default function Pavrelo(): React.JSX.Element {
  return (
    <View style={styles.root} testID="pavrelo-root">
      <StatusBar style="light" />
      <Text style={styles.title}>Pavrelo</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: PRIMARY },
  title: { color: SECONDARY, fontSize: 40, fontWeight: 'bold' },
});
