// The app's one way to the cloud client's messaging module; everything outside the services imports it from here.
export * from '@velmor/cloud/messaging';
