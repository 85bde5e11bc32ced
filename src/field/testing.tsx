// The Field screens' test set-up lives with the app shell, so the loan
// screens' tests share it without reaching into the Field feature.
export * from '../app/screenTesting';
