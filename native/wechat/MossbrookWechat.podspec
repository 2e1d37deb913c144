require 'json'

package = JSON.parse(File.read(File.join(__dir__, 'package.json')))

# The pod's name is the one Capacitor's CLI derives from the npm name.
Pod::Spec.new do |s|
  s.name = 'MossbrookWechat'
  s.version = package['version']
  s.summary = package['description']
  s.license = { :type => 'Proprietary' }
  s.homepage = 'https://mossbrook.example'
  s.author = package['author']
  s.source = { :git => 'https://mossbrook.example/app.git', :tag => s.version.to_s }
  s.source_files = 'ios/Sources/**/*.swift'
  s.ios.deployment_target = '14.0'
  s.dependency 'Capacitor'
  # the WeChat OpenSDK; its module is imported as WechatOpenSDK
  s.dependency 'WechatOpenSDK-XCFramework', '~> 2.0'
  s.static_framework = true
  s.swift_version = '5.1'
end
