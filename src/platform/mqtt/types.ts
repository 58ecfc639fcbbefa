export type MqttHandlers = {
  onConnect(): void;
  onMessage(topic: string, payload: string): void;
  onError(): void;
  onClose(): void;
};

export type MqttConnection = {
  subscribe(topic: string): void;
  /** Ends the connection at once; no further events are reported. */
  end(): void;
};

export type MqttPort = {
  /**
   * Connects to the broker with the given client identifier; never reconnects by itself.
   * The client library loads on first use, so events come later; a client that cannot be made
   * (a malformed URL, a library that failed to load) is reported as onError, then onClose.
   */
  connect(url: string, clientId: string, handlers: MqttHandlers): MqttConnection;
};
