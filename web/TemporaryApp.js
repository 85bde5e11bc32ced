// Stands in for the root view until src/app/App.tsx builds for the browser.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

export default function TemporaryApp() {
  return (
    <View style={styles.page}>
      <Text style={styles.note}>The app is not built for the browser yet.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0F172A' },
  note: { color: '#FFFFFF', fontSize: 18 },
});
