import React, { useEffect } from 'react';
import { StatusBar } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { DialogHost } from '../ui';
import { colors } from '../ui/theme';
import { controller, createController, installController } from '../app/controller';
import { EDITION } from './editions';
import { Gate } from './Gate';

// The process's controller runs the installed edition; it is in place before
// anything renders or boots.
installController(createController({ edition: EDITION }));

export function App() {
  useEffect(() => {
    // boot never rejects (its failure lands in bootError) and runs once per
    // process even if the effect runs twice.
    controller.boot();
  }, []);
  return (
    <SafeAreaProvider>
      <StatusBar barStyle="light-content" backgroundColor={colors.brand} />
      <Gate />
      <DialogHost />
    </SafeAreaProvider>
  );
}

export default App;
