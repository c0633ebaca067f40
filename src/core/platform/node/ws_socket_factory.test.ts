/*
 * Runs the shared socket factory contract against the `ws`-based factory with default options.
 */
import { describeSocketFactoryContract } from '../testing/socket_factory_contract';
import { WsSocketFactory } from './ws_socket_factory';

describeSocketFactoryContract('WsSocketFactory', () => new WsSocketFactory());
