import { WebSocket as WsWebSocket } from 'ws';
import { describeSocketFactoryContract } from '../testing/socket_factory_contract';
import { BrowserWebSocketFactory, type BrowserWebSocketConstructor } from './browser_web_socket_factory';

// `ws` also offers the browser's event interface, so the browser factory runs here over it.
describeSocketFactoryContract(
  'BrowserWebSocketFactory',
  () => new BrowserWebSocketFactory(WsWebSocket as unknown as BrowserWebSocketConstructor),
);
