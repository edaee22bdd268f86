// The schema's messages and enumerations as the app uses them, and one registry of all of them.
import { createRegistry } from '@bufbuild/protobuf'
import {
  file_google_protobuf_empty,
  file_google_protobuf_field_mask,
  file_google_protobuf_wrappers,
} from '@bufbuild/protobuf/wkt'

import { file_zazozi_services_app_local_api } from './schema/zazozi/services/app_local/api_pb'
import { file_zazozi_services_app_local_config_prefs } from './schema/zazozi/services/app_local/config/prefs_pb'
import { file_zazozi_services_nodes_nodes } from './schema/zazozi/services/nodes/nodes_pb'
import { file_zazozi_types_app } from './schema/zazozi/types/app_pb'
import { file_zazozi_types_commerce } from './schema/zazozi/types/commerce_pb'
import { file_zazozi_types_navigation } from './schema/zazozi/types/navigation_pb'
import { file_zazozi_types_node } from './schema/zazozi/types/node_pb'
import { file_zazozi_types_notify } from './schema/zazozi/types/notify_pb'
import { file_zazozi_types_promotion } from './schema/zazozi/types/promotion_pb'
import { file_zazozi_types_user } from './schema/zazozi/types/user_pb'

export * from './schema'
export type { Empty, FieldMask, StringValue } from '@bufbuild/protobuf/wkt'
export { EmptySchema, FieldMaskSchema, StringValueSchema } from '@bufbuild/protobuf/wkt'

/** Every message, enumeration and service of the core's API, with the well-known types it uses. */
export const schemaRegistry = createRegistry(
  file_google_protobuf_empty,
  file_google_protobuf_field_mask,
  file_google_protobuf_wrappers,
  file_zazozi_types_user,
  file_zazozi_types_node,
  file_zazozi_types_app,
  file_zazozi_types_commerce,
  file_zazozi_types_promotion,
  file_zazozi_types_notify,
  file_zazozi_types_navigation,
  file_zazozi_services_app_local_config_prefs,
  file_zazozi_services_nodes_nodes,
  file_zazozi_services_app_local_api,
)
