// The ES module build the port loads has the package's own types.
declare module 'mqtt/dist/mqtt.esm' {
  export * from 'mqtt';
}
